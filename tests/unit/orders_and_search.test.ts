/*
 * Drives the logic of three list screens without rendering them: the orders tab, the resource
 * search and a partner's deals. Each test scripts the server's replies in the `before` hook, opens
 * the screen at a route, lets pending work settle with `flush`, then compares the request log and
 * the screen's state with what is expected. The search tests go furthest: they delay replies, hand
 * out cursors and type during a load, because the list must end up showing the last search and
 * nothing older. Timers are faked around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { meorder, reorder, userorder } from '../../contract/money'
import { bargainList } from '../../src/pages/bargain_list/bargain_list'
import { orders } from '../../src/pages/form/form'
import { resourcesClinch } from '../../src/pages/resources_clinch/resources_clinch'
import type { HttpRequest } from '../../src/platform/types'
import { flush, openScreen, USERS } from '../support/app'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the Orders tab', () => {
  it.each([
    ['customer', USERS.customer, ['GET api/userorder/1000'], 1],
    ['merchant', USERS.merchant, ['GET api/meorder/1024'], 1],
    ['partner', USERS.guide, [], 0],
    ['staff', USERS.staff, [], 0],
  ] as const)('as %s asks %j on every show', async (_r, user, sent, rows) => {
    const t = openScreen(orders, '/pages/form/form', {
      user,
      before: (f) => {
        // Both endpoints are scripted for every role, so the number of rows depends on which
        // request the role makes, not on which reply happens to exist.
        f.reply(userorder, { userorderlist: [{ buy_money: '1', yhprice: '200.00' }] })
        f.reply(meorder, { myorderlist: [{ buy_id: 9, status: '0' }] })
      },
    })
    // the role is read at every show, and the list reloads with it
    t.app.session.userStyle = user.myrolekey
    for (let i = 0; i < 2; i++) {
      t.stack.switchTab('/pages/my/my')
      t.stack.switchTab('/pages/form/form')
      await flush()
    }
    // The log must hold one request per return to the tab and no more: two rounds give the
    // customer two identical GETs, while partner and staff ask nothing and end with an empty list.
    expect(t.fake.sent()).toEqual([...sent, ...sent])
    expect(t.s.state.formList).toHaveLength(rows)
    expect(t.s.empty()).toBe(rows === 0)
  })

  it("opens an unpaid row's settlement", () => {
    const t = openScreen(orders, '/pages/form/form', {
      before: (f) => f.reply(meorder, { myorderlist: [{ buy_id: 9, status: 0 }] }),
    })
    // No flush comes first, so the settlement page has to open from the id in the row passed in,
    // without waiting for the list. The number 9 reaches the query as the string '9'.
    t.s.pay({ buy_id: 9 })
    expect(t.stack.top?.route.path).toBe('pages/issue/bargain_settle')
    expect(t.stack.top?.query).toEqual({ id: '9' })
  })
})

describe('the resource search', () => {
  // Each reply carries one row numbered by how many searches have been asked so far, so the row
  // left in the state tells which reply won.
  function open() {
    const asked: HttpRequest[] = []
    const t = openScreen(bargainList, '/pages/bargain_list/bargain_list?type=resource', {
      before: (f) =>
        f.on('GET', /^api\/all_res\.php/, (req) => {
          asked.push(req)
          return { status: 200, body: { allres: [{ re_id: asked.length, custom_name: 'n' + asked.length }] } }
        }),
    })
    return { t, asked }
  }

  it('searches on load with key empty, ps 0 and type 0, and again per sort choice and per input', async () => {
    const { t } = open()
    await flush()
    expect(t.entry.title).toBe('所有资源')
    // Choosing index 3 sets both the label and the `ps=3` of later searches; typing afterwards
    // must keep that choice.
    t.fake.showActionSheet = () => Promise.resolve(3)
    await t.s.chooseRank()
    expect(t.s.state.rankTextE).toBe('金额升序')
    // Three inputs with no pause between them send three requests, so there is no debounce to wait
    // for. With the search on load and the one after sorting that makes five, hence row n5 at the
    // end.
    for (const text of ['黄', '黄先', '黄先生']) t.s.input(text)
    await flush()
    expect(t.fake.sent()).toEqual([
      'GET api/all_res.php?id=1024&key=&ps=0&type=0',
      'GET api/all_res.php?id=1024&key=&ps=3&type=0',
      `GET api/all_res.php?id=1024&key=${encodeURIComponent('黄')}&ps=3&type=0`,
      `GET api/all_res.php?id=1024&key=${encodeURIComponent('黄先')}&ps=3&type=0`,
      `GET api/all_res.php?id=1024&key=${encodeURIComponent('黄先生')}&ps=3&type=0`,
    ])
    expect(t.s.state.bargainData).toEqual([{ re_id: 5, custom_name: 'n5' }])
  })

  it('keeps the latest search when an earlier reply arrives after it', async () => {
    const t = openScreen(bargainList, '/pages/bargain_list/bargain_list?type=resource', {
      before: (f) =>
        f.on('GET', /^api\/all_res\.php/, (req) => ({
          status: 200,
          body: { allres: [{ custom_name: new URL(req.url).searchParams.get('key') }] },
        })),
    })
    await flush()
    let release: () => void = () => undefined
    const fake = t.fake
    // Bound before the method is replaced below, so that answers still come from the fake with its
    // own `this`.
    const answer = fake.request.bind(fake)
    // Holds back the search for 'a' alone. The `&` matters: 'key=ab&' does not contain 'key=a&',
    // so the later search is answered straight away. `release` gets its real function only when
    // the held request is made.
    fake.request = (req) =>
      req.url.includes('key=a&') ? new Promise((r) => (release = () => r(answer(req)))) : answer(req)
    t.s.input('a')
    t.s.input('ab')
    await flush(10)
    // By now 'ab' has been answered, so the reply for 'a' comes last and must not overwrite the
    // newer rows.
    release()
    await flush(10)
    expect(t.s.state.bargainData).toEqual([{ custom_name: 'ab' }])
  })

  it('a cancelled sort sheet changes nothing', async () => {
    const { t, asked } = open()
    await flush()
    // A sheet closed without a choice resolves to null. The one request counted below is the
    // search on load.
    t.fake.showActionSheet = () => Promise.resolve(null)
    await t.s.chooseRank()
    expect(asked).toHaveLength(1)
  })
})

describe("a Partner's deals", () => {
  it('loads once and opens the Resource of a row', async () => {
    const t = openScreen(resourcesClinch, '/pages/resources_clinch/resources_clinch', {
      user: USERS.designer,
      before: (f) => f.reply(reorder, { reorderlist: [{ re_id: 3, status: '1' }] }),
    })
    t.app.session.userStyle = '888'
    await flush()
    // Comparing the whole log, not just its last entry, is what proves the single load.
    expect(t.fake.sent()).toEqual(['GET api/reorder/1028'])
    t.s.open({ re_id: 3 })
    expect(t.paths().at(-1)).toBe('pages/details/details?id=3')
  })
})

describe('the resource search in pages', () => {
  it('asks the following page of the current search with its cursor, and a new search drops it', async () => {
    const t = openScreen(bargainList, '/pages/bargain_list/bargain_list?type=resource', {
      before: (f) =>
        f.on('GET', /^api\/all_res\.php/, (req) => {
          const q = new URL(req.url).searchParams
          const key = q.get('key') ?? ''
          // The first page names p2 as the next one and the p2 page names none, which is how
          // `more` goes from true to false. Rows are the key plus a page number, so 黄2 can only
          // come from page two of the search for 黄.
          return q.get('cursor') === 'p2'
            ? { status: 200, body: { allres: [{ custom_name: key + '2' }] } }
            : { status: 200, body: { allres: [{ custom_name: key + '1' }], next: 'p2' } }
        }),
    })
    await flush()
    t.s.input('黄')
    await flush()
    expect(t.s.state.more).toBe(true)
    await t.s.next()
    expect(t.s.state.bargainData).toEqual([{ custom_name: '黄1' }, { custom_name: '黄2' }])
    expect(t.s.state.more).toBe(false)
    expect(t.fake.sent().at(-1)).toBe(
      `GET api/all_res.php?id=1024&key=${encodeURIComponent('黄')}&ps=0&type=0&cursor=p2`,
    )
    // a page on its way when the user types again lands nowhere
    t.s.input('黄先')
    await flush()
    // Left unawaited on purpose: the new search must start while this page is still on its way.
    // Its row would be 黄先2, and it may not be appended to the results for 林.
    const paging = t.s.next()
    t.s.input('林')
    await paging
    await flush()
    expect(t.s.state.bargainData).toEqual([{ custom_name: '林1' }])
  })
})

describe('a search page without matches', () => {
  it('goes on to the page after it while the server names one, and the empty view waits for the end', async () => {
    // Replies keyed by the cursor asked for; a request without a cursor gets the first entry. Two
    // empty pages precede the only row.
    const pages: Record<string, { allres: object[]; next?: string }> = {
      '': { allres: [], next: 'w1' },
      w1: { allres: [], next: 'w2' },
      w2: { allres: [{ custom_name: '黄1' }] },
    }
    const t = openScreen(bargainList, '/pages/bargain_list/bargain_list?type=resource', {
      before: (f) =>
        f.on('GET', /^api\/all_res\.php/, (req) => ({
          status: 200,
          body: pages[new URL(req.url).searchParams.get('cursor') ?? '']!,
        })),
    })
    await flush()
    t.s.input('黄')
    await flush()
    expect(t.s.state.more).toBe(true)
    // Each `next()` asks for one page. This one gets w1, which is empty but names w2, so `more`
    // must stay true; judging the end by the row count would stop here and lose the match.
    await t.s.next()
    expect(t.s.state.more).toBe(true)
    await t.s.next()
    expect(t.s.state.bargainData).toEqual([{ custom_name: '黄1' }])
    expect(t.s.state.more).toBe(false)
  })
})
