/*
 * Checks the list screens for resources, follows and follow-ups: which request a route or tab
 * leads to, which rows survive, and when a list is asked for again. The helper opens any of these
 * screens with replies for all their endpoints, so a test picks only screen, route, user and role.
 * Each test flushes after opening, because rows and title depend on the reply. Navigation is then
 * read from the paths on the stack and loading from the fake's request log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { meflow, meres, mygunjin } from '../../contract/resources'
import { hasProduct } from '../../src/features/leads/lists'
import { myClient } from '../../src/pages/my/my_client'
import { myFollow } from '../../src/pages/my/my_follow'
import { myRes } from '../../src/pages/my/my_res'
import { myResY } from '../../src/pages/my/my_res_y'
import { myResources } from '../../src/pages/my/my_resources'
import type { RouteTarget } from '../../src/router/routes'
import type { Screen } from '../../src/kit/screen'
import type { SessionRecord } from '../../src/store'
import { flush, openScreen, USERS } from '../support/app'

const ROW = { re_id: 7, custom_name: '张女士', custom_product: '沙发', shop_name: '王晨', addtime: 1767225600 }

/**
 * The role travels in the reply body and is independent of the logged-in user, so a test that
 * needs a matching pair passes both.
 */
function open<T>(screen: Screen<T>, route: RouteTarget, user: SessionRecord = USERS.merchant, myrolekey = '999') {
  return openScreen(screen, route, {
    user,
    before: (fake) => {
      // only records become rows
      fake.on('GET', /^api\/meres\//, { status: 200, body: { myreslist: [ROW, 'not a row', null], myrolekey } })
      fake.reply(meflow, { myflowlist: [ROW] })
      fake.reply(mygunjin, {
        gunjindata: [{ re_id: 7, custom_name: '张女士', addtime: '2026-01-01 10:00', content: '到店' }],
      })
    },
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('filters', () => {
  it.each<[string, RouteTarget, string, string]>([
    ['my resources without id asks for 0', '/pages/my/my_resources', 'GET api/meres/1024/0', '0'],
    ['my resources with id 2', '/pages/my/my_resources?id=2', 'GET api/meres/1024/2', '2'],
    ['the store list with id 5', '/pages/my/my_res?id=5', 'GET api/meres/1024/5', '5'],
  ])('%s', async (_why, route, sent, current) => {
    // The question mark in the prefix matters: '/pages/my/my_resources' also begins with
    // '/pages/my/my_res' and would open the wrong screen without it.
    const t = route.startsWith('/pages/my/my_res?') ? open(myRes, route) : open(myResources, route)
    await flush()
    expect(t.fake.sent()).toEqual([sent])
    expect(t.s.tabs.current).toBe(current)
    // only records become rows
    expect(t.s.list.rows).toEqual([ROW])
  })

  it('a tab opens a new copy of the screen with its code; the current one does nothing', async () => {
    const t = open(myResources, '/pages/my/my_resources')
    await flush()
    // No id means filter 0, so the first tab is the current one and the path stays as it was. The
    // second tab adds a screen on top of the old one instead of changing its filter.
    t.s.tabs.open(t.s.tabs.tabs[0]!)
    expect(t.paths().at(-1)).toBe('pages/my/my_resources')
    t.s.tabs.open(t.s.tabs.tabs[1]!)
    expect(t.paths().slice(-2)).toEqual(['pages/my/my_resources', 'pages/my/my_resources?id=1'])
  })

  it('the staff tab always asks for 0 and opens the filtered store list for other tabs', async () => {
    const t = open(myResY, '/pages/my/my_res_y', USERS.staff, '988')
    await flush()
    expect(t.fake.sent()).toEqual(['GET api/meres/1025/0'])
    t.s.tabs.open(t.s.tabs.tabs[0]!)
    expect(t.paths().at(-1)).toBe('pages/my/my_res_y')
    // Looked up by its title, so the check is that 已成交 stands for code 4 wherever the tab is
    // placed.
    t.s.tabs.open(t.s.tabs.tabs.find((x) => x.title === '已成交')!)
    expect(t.paths().at(-1)).toBe('pages/my/my_res?id=4')
  })
})

describe('the store list', () => {
  it.each([
    ['988', '我的客户'],
    ['999', '我的资源'],
    ['', '我的资源'],
  ])('role %j titles it %s', async (role, title) => {
    const t = open(myRes, '/pages/my/my_res?id=0', USERS.staff, role)
    await flush()
    expect(t.entry.title).toBe(title)
  })

  // '00' counts as no product and a single space as one. A comparison with '0' alone would show
  // '00', and a bare Number() would hide the space, as it turns it into 0.
  it.each<[unknown, boolean]>([
    ['沙发', true],
    ['0', false],
    [0, false],
    ['', false],
    [undefined, false],
    ['00', false],
    [' ', true],
  ])('goods %j show: %s', (p, shows) => expect(hasProduct({ custom_product: p as string })).toBe(shows))
})

describe('opening a row', () => {
  it('pushes the detail with the id; a row without one opens nothing', async () => {
    const t = open(myFollow, '/pages/my/my_follow')
    await flush()
    // This row has no re_id, so there is nothing to build a details address from and the stack
    // must not move.
    t.s.open({ custom_name: 'x' })
    expect(t.paths().at(-1)).toBe('pages/my/my_follow')
    t.s.open(t.s.list.rows[0]!)
    expect(t.paths().at(-1)).toBe('pages/details/details?id=7')
  })
})

describe('reloads', () => {
  it('my follows reload on every show, the follow-ups list only on load', async () => {
    const f = open(myFollow, '/pages/my/my_follow')
    await flush()
    // The trip to the details and back shows the follows again, which accounts for the second
    // identical GET. The same trip from the follow-ups below adds none.
    f.stack.redirect('/pages/details/details?id=7')
    f.stack.back()
    await flush()
    expect(f.fake.sent()).toEqual(['GET api/meflow/1024', 'GET api/meflow/1024'])

    const c = open(myClient, '/pages/my/my_client', USERS.staff)
    await flush()
    c.stack.redirect('/pages/details/details?id=7')
    c.stack.back()
    await flush()
    expect(c.fake.sent()).toEqual(['GET api/mygunjin/1025'])
    expect(c.s.list.rows[0]).toMatchObject({ content: '到店' })
  })

  it('a missing reply marks the list failed, and a reload fills it', async () => {
    const t = openScreen(myResources, '/pages/my/my_resources', {
      before: (fake) => fake.reply(meres, { raw: 'no-reply' }),
    })
    await flush()
    // Two flags are kept because loaded false alone would not tell a failed load from one still
    // under way.
    expect(t.s.list).toMatchObject({ loaded: false, failed: true })
    // Replaces the dead reply on the same open screen, so load must clear the failed flag as well
    // as fill the rows.
    t.fake.reply(meres, { myreslist: [ROW] })
    await t.s.load()
    expect(t.s.list).toMatchObject({ loaded: true, failed: false, rows: [ROW] })
  })
})
