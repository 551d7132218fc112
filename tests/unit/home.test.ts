/*
 * Tests the home tab: which panel and figures a role gets, how the screen loads and reloads, and
 * what its two scan buttons do. The server's reply to the index request decides the role, which
 * goes into the session as well as the screen's state. By default `setup` leaves that request
 * unanswered, so cases about figures and scans run without any home data. Other cases supply a
 * reply, swap it between loads, or fetch it before the screen exists. Timers are faked so that
 * toasts and the lifetime of an early reply can be run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReplyOf } from '../../contract/define'
import { getcouponpost } from '../../contract/coupons'
import { index } from '../../contract/home'
import type { FakePlatform, FakeReply } from '../../src/platform/fake'
import { createTestApp, flush, openScreen } from '../support/app'
import { entryContext } from '../../src/kit/screen'
import { WARM_MS } from '../../src/common/app'
import { homeScreen, statBlockFor, STAT_BLOCKS } from '../../src/pages/index/index'
import { PANELS, panelFor, panelTarget } from '../../src/components/shared/homePanels'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The home tab for user 7; it loads as it is shown, with `first` as the answer (none by default). */
function setup(first: ReplyOf<typeof index> | { raw: FakeReply } = { raw: 'no-reply' }) {
  const t = openScreen(homeScreen, '/pages/index/index', {
    user: { userid: 7, token: 'tok' },
    before: (fake) => fake.reply(index, first),
  })
  return { ...t, home: t.s }
}

/** The toasts shown, the loading toast of the screen's own load left out. */
const said = (fake: FakePlatform) => fake.toastLog.filter((x) => x.icon !== 'loading').map((x) => x.title)

describe('role blocks', () => {
  // Three roles share the partner panel and figures. '000' has a panel but no figures, and an
  // unknown or missing role gets neither.
  it.each([
    ['999', 'indexMerchants', 'merchant', '店铺数据', true],
    ['988', 'indexMerchanty', 'staff', '我的数据', false],
    ['222', 'indexDesign', 'partner', '我的数据', false],
    ['666', 'indexDesign', 'partner', '我的数据', false],
    ['888', 'indexDesign', 'partner', '我的数据', false],
    ['000', 'indexUser', null, null, null],
    ['123', null, null, null, null],
    [undefined, null, null, null, null],
  ])('role %j → panel %s, figures %s', (role, panel, block, title, more) => {
    expect(panelFor(role)).toBe(panel)
    const b = statBlockFor(role)
    // statBlockFor gives null for a role without figures, and `b &&` passes that null on to the
    // comparison.
    expect(b && [b.name, b.title, b.more]).toEqual(block ? [block, title, more] : null)
  })

  it('panels fill their ids, empty before the first reply', () => {
    // This panel's link takes the store's pid and not the user's myid, so 12 and not 7 ends up in
    // it.
    const info = PANELS.indexDesign[4]!
    expect(panelTarget(info, { pid: 12, myid: 7 })).toBe('/pages/details/store_details?id=12')
    // Before the first reply the id is empty, and the link must then end in `id=` rather than in
    // the word undefined.
    expect(panelTarget(PANELS.indexUser[0]!, { myid: '' })).toBe('/pages/my/my_store?id=')
  })
})

describe('load', () => {
  it('stores the role in the session and copies the reply on show; the path carries the user id', async () => {
    const body = {
      myrolekey: '999',
      pid: 3,
      logo: 'l.png',
      banner: ['b.png'],
      noticeList: [{ id: 1, title: 'n' }],
      shopdata: { a_o_m: '1.00' },
      shopinfo: [],
    }
    const { home, fake, app } = setup(body)
    await flush()
    expect(fake.sent()).toEqual(['GET api/index/7'])
    expect(fake.requests[0]?.headers?.Authorization).toBe('Bearer tok')
    expect(app.session.userStyle).toBe('999')
    // myid is text although the session's userid is the number 7; pid stays a number as received.
    expect([home.state.userType, home.state.pid, home.state.myid]).toEqual(['999', 3, '7'])
    expect(home.state.noticeList).toEqual(body.noticeList)
    expect(home.state.newestList).toEqual(body)
    // The loading toast must be gone once the reply is in.
    expect(fake.visibleToast).toBeNull()
  })

  it('reloads every time it comes back to the top', async () => {
    const { fake, app } = setup({ myrolekey: '000' })
    await flush()
    app.operate.redirect('/pages/details/notice?id=1')
    // The role changes while another screen is on top, so the final '999' can only come from a
    // second load.
    fake.reply(index, { myrolekey: '999' })
    app.back()
    await flush()
    expect(fake.sent().filter((r) => r.startsWith('GET api/index/'))).toHaveLength(2)
    expect(app.session.userStyle).toBe('999')
  })

  it('uses an error reply all the same: the role and the notices disappear', async () => {
    const { home, fake, app } = setup({ myrolekey: '999', noticeList: [{ id: 1 }] })
    await flush()
    // The error body is no JSON and carries no role. Home still takes it as its new data, so role
    // and notices are emptied rather than kept from the load before.
    fake.reply(index, { raw: { status: 500, text: 'oops' } })
    await home.load()
    expect(app.session.userStyle).toBeUndefined()
    expect(home.state.userType).toBeUndefined()
    expect(home.state.noticeList).toEqual([])
  })

  it('keeps the last data when no reply comes; the LoadingToast runs out', async () => {
    const { home, fake, app } = setup({ myrolekey: '000' })
    await flush()
    fake.reply(index, { raw: 'no-reply' })
    await home.load()
    // No reply at all differs from an error reply: nothing arrived to replace the data, so the
    // role stays.
    expect(app.session.userStyle).toBe('000')
    expect(fake.visibleToast?.title).toBe('加载中...')
    // Nothing hides the loading toast when no reply comes, so it has to end by its own duration.
    vi.advanceTimersByTime(2000)
    expect(fake.visibleToast).toBeNull()
  })
})

describe('a reply sent ahead', () => {
  it('is drawn as the screen opens and stands for the first show; later shows ask again', async () => {
    // The app is created without a screen, so that the reply can be fetched before the home tab is
    // built.
    const t = createTestApp({ start: '/pages/index/index', user: { userid: 7, token: 'tok' } })
    t.fake.reply(index, { myrolekey: '999', pid: 3, noticeList: [{ id: 1, title: 'n' }] })
    await t.app.warm(index)
    const entry = t.stack.top!
    entry.mounted = true
    const home = homeScreen(entryContext(t.app, entry))
    // Read before any flush: the early reply has to be in the state as soon as the screen is
    // built.
    expect([home.state.userType, home.state.pid, home.state.myid, home.state.noticeList]).toEqual([
      '999',
      3,
      '7',
      [{ id: 1, title: 'n' }],
    ])
    await flush()
    // One request in all, and no loading toast, since the first show had nothing to wait for.
    expect([t.fake.sent(), t.fake.toastLog]).toEqual([['GET api/index/7'], []])
    t.app.operate.redirect('/pages/details/notice?id=1')
    // One millisecond past the lifetime of an early reply, so the return must ask the server
    // again.
    vi.advanceTimersByTime(WARM_MS + 1)
    t.app.back()
    await flush()
    expect(t.fake.sent()).toEqual(['GET api/index/7', 'GET api/index/7'])
  })
})

describe('a refused session', () => {
  it('logs out and relaunches the login screen with a message', async () => {
    const { fake, app, paths } = setup({ raw: { status: 401, body: { state: 401, msg: '请重新登录' } } })
    await flush()
    expect(app.session.hasLodin).toBe(false)
    // The stored login goes too, so a restart would not bring the refused session back.
    expect(fake.secure.has('userInfo')).toBe(false)
    expect(paths()).toEqual(['pages/login/login'])
    expect(fake.visibleToast?.title).toBe('登录已失效，请重新登录')
  })

  it('through the request class, the message is not replaced by the generic error', async () => {
    const { fake, app } = setup()
    // This 401 has no msg, so the words shown are the app's own. The general error of the request
    // class must not come after them and cover them.
    fake.on('POST', 'api/sendaddpost', { status: 401, body: {} })
    void app.api.issueSave({})
    await flush()
    expect(fake.visibleToast?.title).toBe('登录已失效，请重新登录')
  })
})

describe('figures', () => {
  it('every figure code opens its target; unknown codes do nothing', () => {
    const { home, paths } = setup()
    home.moredata(3)
    expect(paths()).toEqual(['pages/index/index', 'pages/my/my_res?id=0'])
    // Code 3 opened its page on top of home, while code 11 leaves its page as the only one on the
    // stack.
    home.moredata(11)
    expect(paths()).toEqual(['pages/my/my_shoporder'])
    home.moredata(99)
    // The stack is as code 11 left it: an unknown code must not navigate.
    expect(paths()).toEqual(['pages/my/my_shoporder'])
  })

  it('the three blocks carry the codes 1-8, 11-18 and 21-28', () => {
    expect(STAT_BLOCKS.merchant.map((s) => s.code)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(STAT_BLOCKS.partner.map((s) => s.code)).toEqual([11, 12, 13, 14, 15, 16, 17, 18])
    expect(STAT_BLOCKS.staff.map((s) => s.code)).toEqual([21, 22, 23, 24, 25, 26, 27, 28])
  })
})

describe('merchant scan', () => {
  // A code with both uid and userid is taken as a customer's, so uid wins. Parameter names match
  // in any case, and a text that is encoded as a whole is decoded first. An id such as a%2Fb stays
  // encoded in the path, or its slash would be read as part of the route.
  it.each([
    ['https://x/?uid=5&userid=9', 'pages/issue/issue_scan?id=5'],
    ['https://x/?UID=5', 'pages/issue/issue_scan?id=5'],
    ['https://x/?userid=9', 'pages/my/member_set?id=9'],
    ['https%3A%2F%2Fx%2F%3Fuserid%3D9', 'pages/my/member_set?id=9'],
    ['https://x/?uid=a%2Fb', 'pages/issue/issue_scan?id=a%2Fb'],
    [
      'https://x/user?uid=q7-Xz_09AbCdEfGhIjKlMn&userid=q7-Xz_09AbCdEfGhIjKlMn',
      'pages/issue/issue_scan?id=q7-Xz_09AbCdEfGhIjKlMn',
    ],
    ['https://x/user?userid=q7-Xz_09AbCdEfGhIjKlMn', 'pages/my/member_set?id=q7-Xz_09AbCdEfGhIjKlMn'],
  ])('%s opens %s', async (text, path) => {
    const { home, fake, paths } = setup()
    fake.scanResults.push(text)
    await home.merchantScan()
    expect(paths().at(-1)).toBe(path)
  })

  // The first text has neither parameter. The second is a broken percent sequence, on which
  // decodeURIComponent throws; the user must get the same message and not an uncaught error.
  it.each([['https://x/?shop_id=1'], ['%E0%A4%A']])('%s shows "二维码错误"', async (text) => {
    const { home, fake, paths } = setup()
    fake.scanResults.push(text)
    await home.merchantScan()
    expect(fake.visibleToast?.title).toBe('二维码错误')
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('a cancelled scan does nothing', async () => {
    const { home, fake, paths } = setup()
    // A null result stands for a scan the user closed, which is no error and gets no message.
    fake.scanResults.push(null)
    await home.merchantScan()
    // The home load is unanswered here and leaves its loading toast in the log, so `said` filters
    // that out.
    expect(said(fake)).toEqual([])
    expect(paths()).toEqual(['pages/index/index'])
  })
})

describe('customer scan', () => {
  it('claims with the shop id and toasts the answer', async () => {
    const { home, fake } = setup()
    fake.reply(getcouponpost, { state: 0, msg: '1' })
    fake.scanResults.push('https://larkwen.invalid/coupon?shop_id=12')
    await home.customerScan()
    await flush()
    expect(fake.sent().filter((r) => r.startsWith('POST'))).toEqual(['POST api/getcouponpost/7'])
    // shop_id is sent as the text found in the code, not turned into a number.
    expect(fake.requests.at(-1)?.data).toEqual({ shop_id: '12' })
    expect(fake.visibleToast?.title).toBe('领券成功')
  })

  // A shop_id that is present but empty is refused like a missing one, before any request.
  it.each(['https://x/?uid=3', 'https://x/?shop_id='])('%s: "二维码错误" and nothing sent', async (text) => {
    const { home, fake } = setup()
    fake.scanResults.push(text)
    await home.customerScan()
    expect(fake.visibleToast?.title).toBe('二维码错误')
    expect(fake.sent().filter((r) => r.startsWith('POST'))).toEqual([])
  })

  // State 0 is a claim only together with msg 1; with msg 0 it failed. Numbers and their text
  // forms count alike. A state without words of its own gives an empty toast, and a reply that is
  // not JSON gives the general error.
  it.each<[ReplyOf<typeof getcouponpost> | { raw: FakeReply }, string]>([
    [{ state: 0, msg: 1 }, '领券成功'],
    [{ state: '0', msg: '1' }, '领券成功'],
    [{ state: 0, msg: 0 }, '领券失败'],
    [{ state: 1, msg: 1 }, '领券码无效'],
    [{ state: 2 }, '已有优惠券'],
    [{ state: 5 }, ''],
    [{}, ''],
    [{ raw: { status: 502, text: '<html>bad gateway</html>' } }, '服务器出错，请稍后再试'],
  ])('answer %j → %j', async (reply, toast) => {
    const { home, fake } = setup()
    fake.reply(getcouponpost, reply)
    // A bare query without an address is enough: the shop id is found in the text all the same.
    fake.scanResults.push('shop_id=12')
    await home.customerScan()
    expect(said(fake)).toEqual([toast])
    // The icon is compared too, so that the loading toast still on screen cannot pass for the
    // answer.
    expect(fake.visibleToast).toEqual({ title: toast, icon: undefined })
  })

  it('says nothing when the claim gets no answer', async () => {
    const { home, fake } = setup()
    fake.reply(getcouponpost, { raw: 'no-reply' })
    fake.scanResults.push('shop_id=12')
    await home.customerScan()
    // An empty log, unlike the empty toast an unknown state gives: without an answer no toast is
    // raised at all.
    expect(said(fake)).toEqual([])
  })
})
