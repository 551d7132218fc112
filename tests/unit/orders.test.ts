/*
 * Runs six order screens on the fake platform, three for shop orders and three for resource
 * orders. The shop screens get their role from myrolekey in the list reply, the resource screens
 * from the session, so shop() and res() each plant it in the matching place. Both answer the list
 * requests of their whole family with one body, which means differences between screens come from
 * the screens themselves. Tests flush to let the load land before they read rows, filters or
 * cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { meorder, meorderKind as meorder_kind } from '../../contract/money'
import { meorderst } from '../../contract/resorders'
import { orderfahuo, shoporder, shoporder_state, shoporderst } from '../../contract/shoporders'
import { ordersBarItem } from '../../src/common/orders'
import { myResorder } from '../../src/pages/my/my_resorder'
import { myResorders } from '../../src/pages/my/my_resorders'
import { myResorderst } from '../../src/pages/my/my_resorderst'
import { myShoporder } from '../../src/pages/my/my_shoporder'
import { myShoporders } from '../../src/pages/my/my_shoporders'
import { myShoporderst } from '../../src/pages/my/my_shoporderst'
import type { FakeReply } from '../../src/platform/fake'
import type { RouteTarget } from '../../src/router/routes'
import { useSession, type SessionRecord } from '../../src/store'
import { flush, openScreen, USERS } from '../support/app'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Order 31 awaits delivery and order 32 is installed, so at most the first can offer shipping.
 */
const ORDERS = (role: string) => ({
  myrolekey: role,
  olist: [
    { id: 31, order_no: 'LW1', status_num: 1, status: '<span>待送货</span>' },
    { id: 32, order_no: 'LW2', status_num: 6, status: '已安装' },
  ],
})

/**
 * ship is a raw reply, so a test can pass an error status or 'no-reply' as well as a body.
 * Starting on the tab leaves a screen underneath to go back to.
 */
function shop<T>(
  screen: Parameters<typeof openScreen<T>>[0],
  route: RouteTarget,
  role: string,
  ship: FakeReply = { status: 200, body: { state: 0, msg: '已确认安装完成' } },
) {
  return openScreen(screen, route, {
    start: '/pages/my/my_shoporder',
    before: (f) => {
      for (const d of [shoporder, shoporder_state, shoporderst]) f.reply(d, ORDERS(role))
      f.reply(orderfahuo, { raw: ship })
    },
  })
}

/**
 * Puts the current tab in brackets, so one comparison checks the words, their order and which one
 * is selected.
 */
const texts = (tabs: { text: string; current: boolean }[]) => tabs.map((t) => (t.current ? `[${t.text}]` : t.text))

describe('shop orders', () => {
  it.each([
    ['999', ['[商城订单]', '资源订单'], 2],
    ['988', ['[商城订单]'], 4],
    ['222', ['[商城订单]', '资源订单'], 4],
  ])('role %s: top row %j, tab bar item %i', async (role, top, bar) => {
    const t = shop(myShoporder, '/pages/my/my_shoporder', role)
    await flush()
    expect(texts(t.s.top())).toEqual(top)
    expect(texts(t.s.filters())).toEqual(['[全部]', '待送货', '已安装'])
    expect(ordersBarItem(t.s.state.userType)).toBe(bar)
  })

  it('the Merchant gets no ship button on the tab, one for the order awaiting delivery on the state screen', async () => {
    const tab = shop(myShoporder, '/pages/my/my_shoporder', '999')
    await flush()
    // canShip is handed to map as a bare function, so it must work without its object. Role,
    // screen and status all count: the same two orders give no button on the tab, one for role 999
    // on the state screen and none there for role 222.
    expect(tab.s.orders().map(tab.s.canShip)).toEqual([false, false])
    const state = shop(myShoporders, '/pages/my/my_shoporders?id=1', '999')
    await flush()
    expect(state.fake.sent()).toEqual(['GET api/shoporder/1024/1'])
    expect(state.s.orders().map(state.s.canShip)).toEqual([true, false])
    expect(texts(state.s.filters())).toEqual(['全部', '[待送货]', '已安装'])
    const partner = shop(myShoporders, '/pages/my/my_shoporders?id=1', '222')
    await flush()
    expect(partner.s.orders().map(partner.s.canShip)).toEqual([false, false])
  })

  it('copies an order number with a toast; a refused clipboard says so', async () => {
    const t = shop(myShoporder, '/pages/my/my_shoporder', '999')
    await flush()
    await t.s.copyNumber(t.s.orders()[0]!)
    expect(t.fake.copied).toEqual(['LW1'])
    // Only the next copy is refused, so the last two toasts are one success and one failure.
    vi.spyOn(t.fake, 'copyText').mockRejectedValueOnce(new Error('denied'))
    await t.s.copyNumber(t.s.orders()[1]!)
    expect(t.fake.toastLog.map((x) => x.title).slice(-2)).toEqual(['已复制', '复制失败'])
  })

  // Role 988 has a single top item on the tab but both here. id=3 selects the third filter, while
  // 5 lies beyond the four and selects none.
  it('the group screen shows both top items, the group current and none for 5', async () => {
    const t = shop(myShoporderst, '/pages/my/my_shoporderst?id=3', '988')
    await flush()
    expect(t.fake.sent()).toEqual(['GET api/shoporderst/1024/3'])
    expect(texts(t.s.top())).toEqual(['[商城订单]', '资源订单'])
    expect(texts(t.s.filters())).toEqual(['员工', '导购', '[水电工]', '设计师'])
    const five = shop(myShoporderst, '/pages/my/my_shoporderst?id=5', '999')
    await flush()
    expect(five.s.filters().some((f) => f.current)).toBe(false)
    five.s.top()[1]!.open()
    // The group is not carried across: from id=5 the resource side opens with id=4.
    expect(five.paths().slice(-1)).toEqual(['pages/my/my_resorderst?id=4'])
  })

  it('every filter pushes a new screen, the current one too; "全部" switches to the tab', async () => {
    const t = shop(myShoporders, '/pages/my/my_shoporders?id=1', '999')
    await flush()
    // Filter 1 is the one already selected, and opening it still adds a second screen with the
    // same path. Filter 0 leads to the tab, which clears the stack down to one entry.
    t.s.filters()[1]!.open()
    expect(t.paths().slice(-2)).toEqual(['pages/my/my_shoporders?id=1', 'pages/my/my_shoporders?id=1'])
    t.s.filters()[0]!.open()
    expect(t.paths()).toEqual(['pages/my/my_shoporder'])
  })

  it('shipping asks first; cancel sends nothing', async () => {
    const t = shop(myShoporders, '/pages/my/my_shoporders?id=1', '999')
    await flush()
    // The answer is queued beforehand because ship() waits for the dialog. Tests that queue none
    // still see the POST, so the fake confirms by default.
    t.fake.modalAnswers.push(false)
    await t.s.ship(t.s.orders()[0]!)
    expect(t.fake.modalLog).toEqual([{ title: '温馨提示', content: '请确定该订单已安装完成', showCancel: true }])
    expect(t.fake.sent()).toEqual(['GET api/shoporder/1024/1'])
  })

  it.each([
    ['the server words the outcome', { status: 200, body: { state: 0, msg: '已确认安装完成' } }, '已确认安装完成'],
    ['a reply without msg', { status: 200, body: {} }, ''],
  ] as [string, FakeReply, string][])(
    '%s: toast, then the screen is replaced, not stacked',
    async (_why, reply, toast) => {
      const t = shop(myShoporders, '/pages/my/my_shoporders?id=1', '999', reply)
      await flush()
      await t.s.ship(t.s.orders()[0]!)
      expect(t.fake.sent()).toEqual(['GET api/shoporder/1024/1', 'POST api/orderfahuo/1024/31'])
      // The order's id, 31, travels in the path and the body stays empty.
      expect(t.fake.requests[1]!.data).toEqual({})
      // Even without msg a toast must appear: with none, the title would be undefined rather than
      // an empty string.
      expect(t.fake.visibleToast?.title).toBe(toast)
      // The new screen has the same path as the old one, so only the identity of the stack's top
      // shows that it was replaced; the unchanged depth of two shows that nothing was stacked.
      const before = t.stack.top
      vi.advanceTimersByTime(500)
      expect(t.stack.top).not.toBe(before)
      expect(t.paths()).toEqual(['pages/my/my_shoporder', 'pages/my/my_shoporders?id=1'])
      expect(t.stack.top?.animation).toBe('none')
    },
  )

  it('an error page: its words, and the list stays as it was', async () => {
    const t = shop(myShoporders, '/pages/my/my_shoporders?id=1', '999', { status: 500, text: 'oops' })
    await flush()
    await t.s.ship(t.s.orders()[0]!)
    expect(t.fake.visibleToast?.title).toBe('服务器出错，请稍后再试')
    const before = t.stack.top
    vi.advanceTimersByTime(500)
    expect(t.stack.top).toBe(before)
  })

  it('left before the 500 ms are up: the screen the user went back to stays', async () => {
    const t = shop(myShoporders, '/pages/my/my_shoporders?id=1', '999')
    await flush()
    await t.s.ship(t.s.orders()[0]!)
    // Going back must cancel the pending replacement, or it would swap the tab for the state
    // screen.
    t.stack.backPress()
    vi.advanceTimersByTime(500)
    expect(t.paths()).toEqual(['pages/my/my_shoporder'])
  })

  it('no reply to the shipping: nothing follows', async () => {
    const t = shop(myShoporderst, '/pages/my/my_shoporderst?id=2', '999', 'no-reply')
    await flush()
    const before = t.stack.top
    await t.s.ship(t.s.orders()[0]!)
    // Four times the usual delay, so a replacement that was merely late would show up too.
    vi.advanceTimersByTime(2000)
    expect(t.stack.top).toBe(before)
  })

  it('an order without an id says "操作失败" and sends nothing', async () => {
    const t = shop(myShoporders, '/pages/my/my_shoporders?id=1', '999')
    await flush()
    // The id is checked before anything is posted, which leaves the load as the only request.
    await t.s.ship({ status_num: 1 })
    expect(t.fake.visibleToast?.title).toBe('操作失败')
    expect(t.fake.sent()).toEqual(['GET api/shoporder/1024/1'])
  })

  // A missing list is not an empty one: the empty view needs an olist that is there and has no
  // entries.
  it.each([
    ['no olist', { myrolekey: '999' }, false],
    ['an empty olist', { myrolekey: '999', olist: [] }, true],
  ])('%s: the empty view %s', async (_why, body, none) => {
    const t = openScreen(myShoporder, '/pages/my/my_shoporder', { before: (f) => f.reply(shoporder, body) })
    await flush()
    expect(t.s.showNone()).toBe(none)
  })
})

/**
 * status comes as a string in one deal and a number in the others, and only the first counts as
 * paid. Its buy_time of 0 is a real time to the screen, shown as 1970-01-01 rather than left
 * blank.
 */
const DEALS = {
  myorderlist: [
    { buy_id: 7, re_id: 70, status: '1', buy_time: 0, commission: '640.00' },
    { buy_id: 8, re_id: 80, status: 0 },
    // a deal with a scanned Customer: no lead behind it
    { buy_id: 9, re_id: '', status: 0 },
  ],
}

/** Opens a resource order screen; the role is the session's, as the home screen left it. */
function res<T>(
  screen: Parameters<typeof openScreen<T>>[0],
  route: RouteTarget,
  user: SessionRecord = USERS.merchant,
  role = '999',
) {
  return openScreen(screen, route, {
    user,
    before: (f) => {
      // Set before the screen opens, because a role stored after its load would not be picked up.
      useSession().userStyle = role
      for (const d of [meorder, meorder_kind, meorderst]) f.reply(d, DEALS)
    },
  })
}

describe('resource orders', () => {
  it('the Merchant: payment filters, "来源商家: " on all and "推荐人员: " filtered; pay opens the settlement', async () => {
    const all = res(myResorder, '/pages/my/my_resorder')
    await flush()
    // the role was read when the screen loaded
    expect(all.s.state.userType).toBe('999')
    expect(all.fake.sent()).toEqual(['GET api/meorder/1024'])
    expect(all.s.card()).toBe('merchant')
    expect(all.s.orders().map(all.s.paid)).toEqual([true, false, false])
    expect(all.s.referrerLabel()).toBe('来源商家: ')
    expect(all.s.date(all.s.orders()[0]!)).toBe('1970-01-01')
    all.s.pay(all.s.orders()[1]!)
    // Paying goes by buy_id, here 8, while opening the resource goes by re_id, 70 for the first
    // deal; mixing them up would open another record.
    expect(all.paths().slice(-1)).toEqual(['pages/issue/bargain_settle?id=8'])
    all.s.openResource(all.s.orders()[0]!)
    expect(all.paths().slice(-1)).toEqual(['pages/details/details?id=70'])
    // no link to a lead that does not exist
    expect(all.s.orders().map(all.s.customerLinks)).toEqual([true, true, false])
    // The depth is compared because a refused link leaves no other trace: deal 9 has an empty
    // re_id, so nothing may be pushed.
    const depth = all.paths().length
    all.s.openResource(all.s.orders()[2]!)
    expect(all.paths().length).toBe(depth)
  })

  // links is used twice: as the expected customerLinks value and as the change in depth, one more
  // screen on the payment screen and none on the group screen.
  it.each([
    ['payment', myResorders, '/pages/my/my_resorders?id=2', 'GET api/meorder/1024/2', true],
    ['group', myResorderst, '/pages/my/my_resorderst?id=1', 'GET api/meorderst/1024/1', false],
  ] as const)('the %s screen', async (_name, screen, route, path, links) => {
    const t = res(screen, route)
    await flush()
    expect(t.fake.sent()).toEqual([path])
    expect(t.s.referrerLabel()).toBe('推荐人员: ')
    expect(t.s.customerLinks(t.s.orders()[0]!)).toBe(links)
    const depth = t.paths().length
    t.s.openResource(t.s.orders()[0]!)
    expect(t.paths().length).toBe(links ? depth + 1 : depth)
  })

  it('a Partner sees whether the commission arrived and the other filters', async () => {
    const t = res(myResorders, '/pages/my/my_resorders?id=1', USERS.plumber, '666')
    await flush()
    expect(t.s.card()).toBe('partner')
    // id=1 marks the third filter here, so a filter's position is not its id.
    expect(texts(t.s.filters())).toEqual(['全部', '未到账', '[已到账]'])
    expect(ordersBarItem(t.s.state.userType)).toBe(4)
  })

  // Role 988 gets no card for any deal, yet the empty view goes by the list's length, which is
  // three, and not by what is drawn.
  it('StoreStaff: no cards, and no empty view while the list is not empty', async () => {
    const t = res(myResorder, '/pages/my/my_resorder', USERS.staff, '988')
    await flush()
    expect(t.s.card()).toBe(null)
    expect(t.s.showNone()).toBe(false)
  })
})
