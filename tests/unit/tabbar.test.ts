import { describe, expect, it } from 'vitest'
import { index } from '../../contract/home'
import { barPageFor, isCurrent, itemsFor, tabBar, type TabItem } from '../../src/components/shared/tabBar'
import type { FakeReply } from '../../src/platform/fake'
import { createTestApp, flush, openScreen } from '../support/app'
import { entryContext } from '../../src/kit/screen'

/**
 * The path is printed for id 2 because its text alone can hide a difference: roles '000' and '999'
 * both show 订单, but one leads to the form screen and the other to the shop orders.
 */
const show = (items: TabItem[]) => items.map((i) => (i.id === 2 ? `${i.text}(${i.path})` : i.text)).join(' ')

const OTHER = '首页 商城 发布(/pages/issue/issue) 我的'

describe('TabBar items per role', () => {
  // Roles are compared with their type: the string '999' gets the shop orders, while the number
  // 999 falls through to the same items as an unknown role.
  it.each([
    ['000', '首页 优惠券 订单(/pages/form/form) 我的'],
    ['999', '首页 商城 订单(/pages/my/my_shoporder) 我的'],
    ['988', '首页 商城 客户(/pages/my/my_res_y) 我的'],
    ['222', OTHER],
    ['666', OTHER],
    ['888', OTHER],
    ['', OTHER],
    [undefined, OTHER],
    ['123', OTHER],
    [999, OTHER],
  ])('%j → %s', (role, expected) => {
    const items = itemsFor(role)
    expect(show(items)).toBe(expected)
    // Ids follow position for each role listed, which lets a screen name its current item without
    // knowing the role.
    expect(items.map((i) => i.id)).toEqual([0, 1, 2, 3])
  })

  it('marks the item whose id equals currentPage, by value', () => {
    const items = itemsFor('988')
    // The current value may be a string or a number, so '2' and 2 both mark 客户. An id outside 0 to
    // 3, such as '4', marks nothing.
    const marked = (current: unknown) => items.filter((i) => isCurrent(i, current)).map((i) => i.text)
    expect(marked('2')).toEqual(['客户'])
    expect(marked(2)).toEqual(['客户'])
    expect(marked('0')).toEqual(['首页'])
    expect(marked('4')).toEqual([])
    expect(marked(undefined)).toEqual([])
  })
})

describe('tabBar', () => {
  /** A screen's bar: it asks for the role as it is created. */
  async function load(reply: FakeReply) {
    const t = openScreen(tabBar, '/pages/index/index', {
      user: { userid: 7, token: 'tk' },
      // The reply has to be registered before the screen opens, because the bar sends its request
      // while it is being created.
      before: (fake) => fake.reply(index, { raw: reply }),
    })
    // Read before the flush, so this is the bar with its request still pending.
    const before = show(t.s.items.value)
    await flush()
    return { ...t, bar: t.s, before }
  }

  it('starts with 首页 and 我的 and adds the role items from its own reply', async () => {
    const t = await load({ status: 200, body: { myrolekey: '988' } })
    expect(t.before).toBe('首页 我的')
    expect(t.fake.sent()).toEqual(['GET api/index/7'])
    expect(show(t.bar.items.value)).toBe('首页 商城 客户(/pages/my/my_res_y) 我的')
    // no loading toast: the bar asks quietly
    expect(t.fake.toastLog).toEqual([])
  })

  it.each<[string, FakeReply, string]>([
    ['no reply', 'no-reply', '首页 我的'],
    [
      'a 500 with a role (used whatever the status)',
      { status: 500, body: { myrolekey: '999' } },
      '首页 商城 订单(/pages/my/my_shoporder) 我的',
    ],
    ['a reply without myrolekey', { status: 200, body: {} }, OTHER],
    ['a body that is not JSON', { status: 502, text: 'Bad Gateway' }, OTHER],
  ])('after %s shows %s', async (_what, reply, expected) => {
    const t = await load(reply)
    expect(show(t.bar.items.value)).toBe(expected)
  })

  it('takes the role items from the home reply already in, asking nothing more', async () => {
    const t = createTestApp({ start: '/pages/index/index', user: { userid: 7, token: 'tk' } })
    t.fake.reply(index, { myrolekey: '988' })
    await t.app.warm(index)
    const bar = tabBar(entryContext(t.app, t.stack.top!))
    expect(show(bar.items.value)).toBe('首页 商城 客户(/pages/my/my_res_y) 我的')
    await flush()
    expect(t.fake.sent()).toEqual(['GET api/index/7'])
  })

  it("switches to the item's tab and closes the pushed screens", async () => {
    const t = await load({ status: 200, body: { myrolekey: '000' } })
    t.app.operate.switchTab('/pages/my/my')
    // redirect puts a screen on top of the tab here, so the stack is three deep before the bar is
    // used.
    t.app.operate.redirect('/pages/my/my_goods?id=1')
    t.app.operate.redirect('/pages/my/my_goodshare?id=1')
    const my = t.bar.items.value.find((i) => i.text === '我的')!
    t.bar.select(my)
    expect(t.paths()).toEqual(['pages/my/my'])
    t.bar.select(t.bar.items.value[2]!)
    expect(t.paths()).toEqual(['pages/form/form'])
  })
})

describe('the current item each screen gives its bar', () => {
  it.each([
    ['pages/index/index', '999', '0'],
    ['pages/my/my_shoplist', '000', '1'],
    ['pages/my/my_res_y', '988', '2'],
    ['pages/my/my_member', '999', '3'],
    ['pages/my/my_shoporder', '999', '2'],
    ['pages/my/my_resorders', '222', '4'],
    ['pages/my/my_password', '999', null],
  ])('%s for role %s → %j', (path, role, current) => {
    // '4' matches no item, so that screen shows a bar with nothing marked; null is the answer for
    // the password screen.
    expect(barPageFor(path, role)).toBe(current)
  })
})
