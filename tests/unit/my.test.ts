// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ReplyOf } from '../../contract/define'
import { index } from '../../contract/home'
import { feedback, mecenter } from '../../contract/my'
import type { FakePlatform, FakeReply } from '../../src/platform/fake'
import { createTestApp, flush, openScreen } from '../support/app'
import { APP_KEY } from '../../src/common/app'
import { PAGE_KEY } from '../../src/router/page'
import { myScreen, assetLinks } from '../../src/pages/my/my'
import MyView from '../../src/pages/my/my.vue'
import MyPanel from '../../src/components/account/MyPanel.vue'
import {
  MY_PANELS,
  MY_PANEL_NAMES,
  myPanel,
  myPanelFor,
  visibleRows,
  type MyPanelInputs,
  type MyPanelName,
} from '../../src/components/account/myPanels'

// Timers are faked so that a toast's lifetime can be run out with advanceTimersByTime instead of
// real waiting. The real ones come back after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * commission and now_money hold different sums on purpose: the amount on the screen then tells
 * which of the two was read, 12.50 or 4300.00.
 */
const ME: ReplyOf<typeof mecenter> = {
  headbg: 'https://api.test/seed/banner1.png',
  meinfo: {
    my_header: 'https://api.test/h.png',
    shop_name: '体验店',
    usertag: '<span>门店店长</span>',
    commission: '12.50',
    now_money: '4300.00',
    boss_id: 5,
  },
  myrolekeyd: '999',
}

/**
 * Either a body typed by the contract, or a raw reply for what the contract doesn't allow, such as
 * an error status, a missing field or no reply.
 */
type Scripted<D extends Parameters<FakePlatform['reply']>[0]> = ReplyOf<D> | { raw: FakeReply }

/** The my tab of user 7, loaded as it is shown with `first` as the answer (none by default). */
function setup(first: Scripted<typeof mecenter> = { raw: 'no-reply' }) {
  const t = openScreen(myScreen, '/pages/my/my', {
    user: { userid: 7, token: 'tok' },
    start: '/pages/my/my',
    // The answer has to be in place before the screen opens, since opening it sends the request. A
    // later fake.reply only counts for the next load().
    before: (fake) => fake.reply(mecenter, first),
  })
  return { ...t, my: t.s }
}

/** A panel on the my tab with these inputs; its contact record is asked for as it is created. */
function openPanel(inputs: MyPanelInputs, contact: Scripted<typeof feedback> = { raw: 'no-reply' }) {
  // The inputs go in as a getter rather than as values, so the panel can read them afresh when a
  // row is tapped.
  const t = openScreen(
    myPanel(() => inputs),
    '/pages/my/my',
    {
      user: { userid: 7, token: 'tok' },
      start: '/pages/my/my',
      before: (fake) => fake.reply(feedback, contact),
    },
  )
  return { ...t, p: t.s }
}

describe('my screen load', () => {
  it('copies the reply into its state as it is shown; the path carries the user id', async () => {
    const { my, fake } = setup(ME)
    await flush()
    // The 7 in the path comes from the signed-in user's userid, and the whole list is compared, so
    // a second request would fail here too.
    expect(fake.sent()).toEqual(['GET api/mecenter/7'])
    expect(fake.requests[0]?.headers?.Authorization).toBe('Bearer tok')
    const s = my.state
    // myid is the string '7' although userid is a number, while bossid keeps the type the reply
    // gave it.
    expect([s.myid, s.imagesrc, s.bossid, s.userTypes]).toEqual(['7', ME.headbg, 5, '999'])
    expect(s.myData).toEqual(ME)
    expect(s.meinfo).toEqual(ME.meinfo)
    // The loading toast is gone once the reply is in.
    expect(fake.visibleToast).toBeNull()
  })

  // Three codes share merchantshop. The match is on the exact string: an unknown code, an empty
  // one, a missing one and even the number 999 all give null, although '999' gives merchant.
  it.each([
    ['222', 'merchantshop'],
    ['666', 'merchantshop'],
    ['888', 'merchantshop'],
    ['988', 'merchanty'],
    ['999', 'merchant'],
    ['000', 'user'],
    ['123', null],
    ['', null],
    [undefined, null],
    [999, null],
  ])('myrolekeyd %j shows the panel %s', async (role, panel) => {
    // A raw body lets the table send roles the contract may not allow. It also has no headbg and
    // no meinfo, so the panel must depend on the role alone.
    const { my } = setup({ raw: { status: 200, body: { myrolekeyd: role } } })
    await flush()
    // The screen's panel and the plain myPanelFor function must agree for every code in the table.
    expect(my.panel.value).toBe(panel)
    expect(myPanelFor(role)).toBe(panel)
  })

  // Nothing is awaited here, so these are the values the very first paint works with. The amount
  // is just the sign and the unit with no number between them, and the links are the two-entry
  // list.
  it("before the first reply: the app's own picture, the empty commission form, no panel", () => {
    const { my } = setup()
    expect(my.state.imagesrc).toBe('static/me.png')
    expect(my.amount.value).toBe('￥元')
    expect(my.panel.value).toBeNull()
    expect(my.links.value.map((l) => l.text)).toEqual(['明细', '提现'])
  })

  // Two sources give the role: the stored user's myrolekey until a reply is in, then the reply's
  // myrolekeyd. `answered` tells which phase the screen is in.
  it('lays out the signed-in role before the first reply, and the reply role once it is in', async () => {
    const t = openScreen(myScreen, '/pages/my/my', {
      user: { userid: 7, token: 'tok', myrolekey: '999' },
      start: '/pages/my/my',
      before: (fake) => fake.reply(mecenter, { raw: 'no-reply' }),
    })
    // No reply has come, so merchant can only stem from the stored '999'.
    expect([t.s.panel.value, t.s.answered.value]).toEqual(['merchant', false])
    expect(t.s.links.value.map((l) => l.text)).toEqual(['明细', '提现', '充值'])
    // The reply names another role than the stored one. If the stored role still won, the panel
    // would stay merchant and 充值 would still be among the links.
    t.fake.reply(mecenter, { ...ME, myrolekeyd: '000' })
    // The first request got no answer, so the load is repeated by hand with the new reply in
    // place.
    await t.s.load()
    expect([t.s.panel.value, t.s.answered.value]).toEqual(['user', true])
    expect(t.s.links.value.map((l) => l.text)).toEqual(['明细', '提现'])
  })

  it('uses an error reply: a body without headbg or meinfo leaves no picture and no panel', async () => {
    const { my, fake } = setup(ME)
    await flush()
    // The good reply came first, so the empty values below show that the error reply overwrote
    // them and that they weren't merely never set.
    fake.reply(mecenter, { raw: { status: 500, text: 'Internal Server Error' } })
    await my.load()
    expect(my.state.imagesrc).toBeUndefined()
    // meinfo falls back to an empty object, not to undefined, so reading its fields for the amount
    // and the links still works and the amount becomes '￥元'.
    expect(my.state.meinfo).toEqual({})
    expect(my.state.bossid).toBeUndefined()
    expect(my.panel.value).toBeNull()
    expect(my.amount.value).toBe('￥元')
  })

  // The counterpart of the error reply above: with no reply at all there is nothing to copy, so
  // the state stays as it was.
  it('keeps the last data when no reply comes; the LoadingToast runs out', async () => {
    const { my, fake } = setup(ME)
    await flush()
    fake.reply(mecenter, { raw: 'no-reply' })
    await my.load()
    expect(my.state.meinfo).toEqual(ME.meinfo)
    // Without a reply nothing takes the loading toast down early. It is still visible here and
    // disappears within 2000 ms of fake time.
    expect(fake.visibleToast?.title).toBe('加载中...')
    vi.advanceTimersByTime(2000)
    expect(fake.visibleToast).toBeNull()
  })

  // Columns are the reply's myrolekeyd, the competing myrolekey, the amount and the links. Role
  // 999 reads now_money, giving '￥4300.00元' and the extra 充值 link; 000 and 222 read commission,
  // giving '￥12.50元'.
  it.each([
    ['999', '000', '￥4300.00元', ['明细', '提现', '充值']],
    ['000', '999', '￥12.50元', ['明细', '提现']],
    ['222', '999', '￥12.50元', ['明细', '提现']],
  ])(
    'myrolekeyd %s decides the amount and the links, whatever myrolekey (%s) says',
    async (own, other, amount, links) => {
      const { my, app } = setup({ raw: { status: 200, body: { ...ME, myrolekey: other, myrolekeyd: own } } })
      // The session gets the competing role as well, so neither the reply's myrolekey nor the
      // session may sway the result. The last check makes sure that loading doesn't write to
      // userStyle either.
      app.session.userStyle = other
      await flush()
      expect(my.amount.value).toBe(amount)
      expect(my.links.value.map((l) => l.text)).toEqual(links)
      expect(app.session.userStyle).toBe(other)
    },
  )
})

// Role 999 has its own detail screen and a top-up link. The other three roles tested share the
// brokerage screen and have two links.
describe('asset links', () => {
  it.each([
    [
      '999',
      [
        ['明细', 'pages/money/remaining'],
        ['提现', 'pages/money/raise_money'],
        ['充值', 'pages/money/money?type=ye'],
      ],
    ],
    [
      '000',
      [
        ['明细', 'pages/my/my_brokerage'],
        ['提现', 'pages/money/raise_money'],
      ],
    ],
    [
      '988',
      [
        ['明细', 'pages/my/my_brokerage'],
        ['提现', 'pages/money/raise_money'],
      ],
    ],
    [
      '888',
      [
        ['明细', 'pages/my/my_brokerage'],
        ['提现', 'pages/money/raise_money'],
      ],
    ],
  ])('%s: each link pushes its screen', (role, expected) => {
    // A fresh screen for each link keeps the pushes apart: the stack then holds the my tab and the
    // one screen just opened, which is the length of 2 checked below.
    for (const [i, link] of assetLinks(role).entries()) {
      const { my, paths } = setup()
      my.open(link)
      expect([link.text, paths().at(-1)]).toEqual(expected[i])
      expect(paths()).toHaveLength(2)
    }
    // A link too many already fails in the loop, where expected[i] is undefined. A link too few
    // would just shorten the loop, and only this length check notices it.
    expect(assetLinks(role)).toHaveLength(expected.length)
  })
})

describe('logout', () => {
  it('asks first; confirm clears the session and relaunches the login screen', async () => {
    const { my, fake, app, paths } = setup()
    app.session.userStyle = '999'
    // The answer is queued before logout() is called, because logout asks the question and waits
    // for it. True stands for confirm, false for cancel.
    fake.modalAnswers.push(true)
    await my.logout()
    expect(fake.modalLog).toEqual([{ title: '', content: '确定退出登录？', showCancel: true }])
    // Logging out has to empty three things in memory: the flag, the user and the role. The stored
    // copy under 'userInfo' is checked separately, since a leftover there would outlive the
    // session in memory.
    expect([app.session.hasLodin, app.session.userInfo, app.session.userStyle]).toEqual([false, {}, ''])
    expect(fake.secure.has('userInfo')).toBe(false)
    // The login screen is the only entry left, so going back can't lead into a screen of the user
    // who logged out.
    expect(paths()).toEqual(['pages/login/login'])
    // The fake server has no answer for it: the local logout went ahead all the same.
    expect(fake.requests.filter((r) => r.url.endsWith('api/logout'))).toMatchObject([
      { method: 'POST', headers: { Authorization: 'Bearer tok' } },
    ])
  })

  it('cancel leaves the session and the screens as they were', async () => {
    const { my, fake, app, paths } = setup()
    fake.modalAnswers.push(false)
    await my.logout()
    // Gives any work still pending a chance to run, so a logout that went on after the cancel
    // would show in the checks below.
    await flush()
    expect(app.session.hasLodin).toBe(true)
    expect(app.session.userInfo).toEqual({ userid: 7, token: 'tok' })
    expect(fake.secure.has('userInfo')).toBe(true)
    expect(paths()).toEqual(['pages/my/my'])
  })
})

describe('panel rows', () => {
  // [text, kind, target] with myid 7 and bossid 5
  const expected: Record<MyPanelName, [string, string, string][][]> = {
    merchant: [
      [
        ['我的资源', 'push', '/pages/my/my_res?id=0'],
        ['我的订单', 'tab', '/pages/my/my_shoporder'],
        ['我的关注', 'push', '/pages/my/my_follow'],
        ['审核资源', 'push', '/pages/my/my_chkres?id=0'],
        ['我要反馈', 'dialog', ''],
        ['开通会员', 'push', '/pages/my/member_set?id=0'],
        ['商城', 'tab', '/pages/my/my_shoplist'],
        ['发优惠券', 'push', '/pages/shopshare/shopshare'],
      ],
      [
        ['店铺信息', 'push', '/pages/my/my_store?id=7'],
        ['修改密码', 'push', '/pages/my/my_password'],
        ['短信模板', 'push', '/pages/note/note'],
        ['用户协议', 'push', '/pages/web/web?type=user'],
        ['隐私协议', 'push', '/pages/web/web?type=privacy'],
        ['注销会员', 'push', '/pages/my/zxuser'],
      ],
    ],
    merchanty: [
      [
        ['我的客户', 'push', '/pages/my/my_res?id=0'],
        ['我的跟进', 'push', '/pages/my/my_client'],
        ['商城', 'tab', '/pages/my/my_shoplist'],
        ['发优惠券', 'push', '/pages/shopshare/shopshare'],
        ['我要反馈', 'dialog', ''],
      ],
      [
        ['我的信息', 'push', '/pages/my/my_store?id=7'],
        ['修改密码', 'push', '/pages/my/my_password'],
        ['用户协议', 'push', '/pages/web/web?type=user'],
        ['隐私协议', 'push', '/pages/web/web?type=privacy'],
        ['注销会员', 'push', '/pages/my/zxuser'],
      ],
    ],
    merchantshop: [
      [
        ['发布资源', 'tab', '/pages/issue/issue'],
        ['我的资源', 'push', '/pages/my/my_resources?id=0'],
        ['资源成交', 'push', '/pages/resources_clinch/resources_clinch'],
        ['我的关注', 'push', '/pages/my/my_follow'],
        ['商城', 'tab', '/pages/my/my_shoplist'],
        ['发优惠券', 'push', '/pages/shopshare/shopshare'],
        ['联系经销商', 'push', '/pages/details/store_details?id=5'],
        ['我要投诉', 'push', '/pages/my/feedback'],
        ['我要反馈', 'dialog', ''],
      ],
      [
        ['我的信息', 'push', '/pages/my/my_store?id=7'],
        ['修改密码', 'push', '/pages/my/my_password'],
        ['我的二维码', 'push', '/pages/coupon/userewm'],
        ['用户协议', 'push', '/pages/web/web?type=user'],
        ['隐私协议', 'push', '/pages/web/web?type=privacy'],
        ['注销会员', 'push', '/pages/my/zxuser'],
      ],
    ],
    user: [
      [
        ['我的订单', 'tab', '/pages/form/form'],
        ['我的优惠券', 'tab', '/pages/coupon/coupon'],
        ['联系经销商', 'push', '/pages/details/store_details?id=5'],
        ['我要反馈', 'dialog', ''],
      ],
      [
        ['我的信息', 'push', '/pages/my/my_store?id=7'],
        ['修改密码', 'push', '/pages/my/my_password'],
        ['我的二维码', 'push', '/pages/coupon/userewm'],
        ['用户协议', 'push', '/pages/web/web?type=user'],
        ['隐私协议', 'push', '/pages/web/web?type=privacy'],
        ['注销会员', 'push', '/pages/my/zxuser'],
      ],
    ],
  }

  it.each(MY_PANEL_NAMES)('%s: every row opens its target the way the table says', (name) => {
    const { app, p } = openPanel({ myid: '7', bossid: 5 })
    const opened: [string, string][] = []
    // The spies take the place of navigation: no screen opens, and each call is noted with its
    // kind and its raw target, leading slash included.
    vi.spyOn(app.operate, 'redirect').mockImplementation((t) => void opened.push(['push', t]))
    vi.spyOn(app.operate, 'switchTab').mockImplementation((t) => void opened.push(['tab', t]))
    const def = MY_PANELS[name]
    // Both row groups are walked in order, and toEqual compares order as well, so moving a row
    // breaks the table just as a wrong target does. With bossid 5 the dealer row is visible where
    // a panel has one.
    const got = [def.upper, def.lower].map((rows) =>
      visibleRows(rows, { bossid: 5 }).map((row): [string, string, string] => {
        // Both traces of the previous tap are wiped first. Setting the length to 0 empties the
        // very array the spies push into; a new array would leave them writing to the old one.
        opened.length = 0
        p.state.modalName = ''
        p.tap(row)
        // The dialog row navigates nowhere, so it is recognised by the modal it sets. Any other
        // row must navigate exactly once.
        if (p.state.modalName === 'feedback') return [row.text, 'dialog', '']
        expect(opened).toHaveLength(1)
        return [row.text, ...opened[0]!]
      }),
    )
    expect(got).toEqual(expected[name])
  })

  it('the targets are real screens: a push opens it, a tab switches to it', () => {
    const { p, paths } = openPanel({ myid: '7', bossid: 5 })
    // Here navigation is real. The index picks 修改密码, a push, so the new screen lies on top of the
    // my tab.
    p.tap(MY_PANELS.user.lower[1]!)
    expect(paths()).toEqual(['pages/my/my', 'pages/my/my_password'])
    // This row is 我的订单, a tab. Switching tabs drops the pushed screen, which leaves one entry in
    // the stack.
    p.tap(MY_PANELS.merchant.upper[1]!)
    expect(paths()).toEqual(['pages/my/my_shoporder'])
  })

  // Without encoding, the & in '7&x=1' would end the id and begin a second parameter. Encoded, &
  // becomes %26, = becomes %3D and the slash in 'a/b' becomes %2F.
  it('ids are percent-encoded in the targets', () => {
    const { app, p } = openPanel({ myid: '7&x=1', bossid: 'a/b' })
    const spy = vi.spyOn(app.operate, 'redirect').mockImplementation(() => undefined)
    p.tap(MY_PANELS.merchantshop.lower[0]!)
    // Index 6 counts in the full table, before visibleRows filters it. It is the dealer row 联系经销商,
    // whose id is bossid rather than myid.
    p.tap(MY_PANELS.merchantshop.upper[6]!)
    expect(spy.mock.calls.map((c) => c[0])).toEqual([
      '/pages/my/my_store?id=7%26x%3D1',
      '/pages/details/store_details?id=a%2Fb',
    ])
  })

  // Gives 1 when the dealer row is visible and 0 when it is hidden, as the row stands once in a
  // panel's upper group.
  const dealerRows = (panel: MyPanelName, bossid: unknown) =>
    visibleRows(MY_PANELS[panel].upper, { bossid }).filter((r) => r.text === '联系经销商').length

  // The row hides for 0, '0' and '' only. A missing or null bossid shows it, so this is no plain
  // truthiness test; the results are those of JavaScript's loose comparison with 0, where ''
  // equals 0 but null and undefined don't.
  it.each([
    [0, 0],
    ['0', 0],
    ['', 0],
    [undefined, 1],
    [null, 1],
    [5, 1],
    ['5', 1],
    ['abc', 1],
  ])('Customer with bossid %j: %i dealer rows', (bossid, rows) => {
    expect(dealerRows('user', bossid)).toBe(rows)
    // The other three rows stay whatever the bossid is, which makes 3 rows in all for 0 and 4 for
    // 5.
    expect(visibleRows(MY_PANELS.user.upper, { bossid })).toHaveLength(3 + rows)
  })

  // The same values that hide the row for a user leave it in place here: the hiding belongs to the
  // user panel's row, not to the dealer link in general.
  it.each([0, '0', '', 5])('Partner with bossid %j keeps the dealer row', (bossid) => {
    expect(dealerRows('merchantshop', bossid)).toBe(1)
  })

  it('the Partner dealer row without a dealer opens the store details with id 0', () => {
    const { p, paths } = openPanel({ myid: '7', bossid: 0 })
    p.tap(MY_PANELS.merchantshop.upper[6]!)
    expect(paths().at(-1)).toBe('pages/details/store_details?id=0')
  })
})

describe('contact record', () => {
  // The reply is a 404 on purpose. Its body is still taken as the record, and no error toast
  // appears.
  it('is loaded once per panel, whatever the status, and kept across dialog openings', async () => {
    const { p, fake } = openPanel(
      { myid: '7', bossid: 0 },
      { raw: { status: 404, body: { email: 'a@b.invalid', phone: '400-1' } } },
    )
    await flush()
    expect(p.state.feedbackData).toEqual({ email: 'a@b.invalid', phone: '400-1' })
    expect(fake.visibleToast).toBeNull()
    // Index 4 of this group is 我要反馈, the row that opens the dialog.
    const dialog = MY_PANELS.merchant.upper[4]!
    p.tap(dialog)
    expect(p.state.modalName).toBe('feedback')
    p.hideModal()
    // Closing sets modalName to undefined, not to an empty string.
    expect(p.state.modalName).toBeUndefined()
    p.tap(dialog)
    expect(p.state.modalName).toBe('feedback')
    // Two openings, one request: the dialog shows what the panel fetched when it was created.
    expect(fake.sent()).toEqual(['GET api/feedback/7'])
  })
})

describe('views', () => {
  let wrapper: VueWrapper | undefined
  // Unmounting here rather than at the end of a test also cleans up after a failed one, so its
  // watchers and teleported elements don't reach the next test.
  afterEach(() => {
    wrapper?.unmount()
    wrapper = undefined
  })

  it('the contact dialog shows the record; only the close icon closes it; no second request', async () => {
    // The components are mounted for real here, so the app and the page entry they inject have to
    // be provided by hand. The replies are scripted before the mount, which already sends the
    // requests.
    const { app, fake, stack } = createTestApp({ user: { userid: 7, token: 'tok' }, start: '/pages/my/my' })
    fake.reply(feedback, { email: 'help@shop.invalid', phone: '0752-1234567' })
    wrapper = mount(MyPanel, {
      props: { panel: 'user', myid: '7', bossid: 0 },
      global: { provide: { [APP_KEY as symbol]: app, [PAGE_KEY as symbol]: stack.top! } },
    })
    await flushPromises()
    const rows = () => wrapper!.findAll('[data-test^="myrow-"]').map((r) => r.attributes('data-test'))
    expect(rows()).not.toContain('myrow-联系经销商')
    // Closed can mean two things: the dialog was never rendered, or it is in the document but
    // hidden with display: none. Both count, since a dialog that was open once may stay in the
    // document.
    const isOpen = () => {
      const d = wrapper!.find('[data-test=feedback-dialog]')
      return d.exists() && (d.element as HTMLElement).style.display !== 'none'
    }
    expect(isOpen()).toBe(false)
    await wrapper.find('[data-test="myrow-我要反馈"]').trigger('click')
    expect(isOpen()).toBe(true)
    const dialog = wrapper.find('[data-test=feedback-dialog]')
    expect(dialog.find('[data-test=feedback-email]').text()).toBe('邮箱: help@shop.invalid')
    expect(dialog.find('[data-test=feedback-phone]').text()).toBe('电话: 0752-1234567')
    expect(dialog.text()).toContain('在使用过程中,遇到问题请联系我们')
    // A tap beside the dialog lands on the overlay and must not close it.
    await wrapper.find('.van-overlay').trigger('click')
    expect(isOpen()).toBe(true)
    await dialog.find('.van-popup__close-icon').trigger('click')
    expect(isOpen()).toBe(false)
    await wrapper.find('[data-test="myrow-我要反馈"]').trigger('click')
    expect(wrapper.find('[data-test=feedback-email]').text()).toBe('邮箱: help@shop.invalid')
    expect(fake.sent()).toEqual(['GET api/feedback/7'])
    // Changing the prop on the mounted panel brings in the row that was absent above, so the
    // visible rows must be computed from the live props and not once at setup.
    await wrapper.setProps({ bossid: 5 })
    expect(rows()).toContain('myrow-联系经销商')
  })

  // The rule for hiding the dealer row, followed from the server's reply through the my screen
  // down to the panel's prop. A reply without boss_id must arrive as undefined, not as 0, or the
  // row would vanish.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no boss_id', {}, true],
    ['boss_id 0', { boss_id: 0 }, false],
    ['boss_id "0"', { boss_id: '0' }, false],
    ['boss_id ""', { boss_id: '' }, false],
    ['boss_id 5', { boss_id: 5 }, true],
  ])("a Customer's reply with %s: dealer row shown %s", async (_why, meinfo, shown) => {
    const { app, fake, stack } = createTestApp({ user: { userid: 7, token: 'tok' }, start: '/pages/my/my' })
    fake.reply(index, { myrolekey: '000' })
    fake.reply(feedback, {})
    fake.reply(mecenter, { myrolekeyd: '000', meinfo })
    wrapper = mount(MyView, { global: { provide: { [APP_KEY as symbol]: app, [PAGE_KEY as symbol]: stack.top! } } })
    await flushPromises()
    // The search stays inside the user panel, because the hidden panels are in the document too
    // and merchantshop keeps its own dealer row, which would be found even with boss_id 0.
    const panel = wrapper.find('[data-test=mypanel-user]')
    expect(panel.find('[data-test="myrow-联系经销商"]').exists()).toBe(shown)
  })

  it("the screen builds all four panels at once and shows only the role's, after the reply", async () => {
    const { app, fake, stack } = createTestApp({ user: { userid: 7, token: 'tok' }, start: '/pages/my/my' })
    fake.reply(index, { myrolekey: '000' })
    fake.reply(feedback, { email: 'e', phone: 'p' })
    fake.reply(mecenter, { ...ME, myrolekeyd: '000', meinfo: { ...ME.meinfo, usertag: '<span>会员</span>' } })
    // Mounting sends the requests; their replies are handled once promises settle.
    wrapper = mount(MyView, { global: { provide: { [APP_KEY as symbol]: app, [PAGE_KEY as symbol]: stack.top! } } })
    // Counted anew at each call, so the same check serves before and after the replies.
    const feedbacks = () => fake.requests.filter((r) => r.url.endsWith('api/feedback/7')).length
    // Hidden panels stay in the document, so being visible is judged by the inline display style
    // and not by whether the element exists.
    const visible = () =>
      wrapper!
        .findAll('[data-test^="mypanel-"]')
        .filter((p) => (p.element as HTMLElement).style.display !== 'none')
        .map((p) => p.attributes('data-test'))
    // Nothing has been awaited since the mount, so this is the screen before any reply: four
    // panels built, each with its own contact request, and none of them shown.
    expect(wrapper.findAll('[data-test^="mypanel-"]')).toHaveLength(4)
    expect(feedbacks()).toBe(4)
    expect(visible()).toEqual([])
    expect(wrapper.find('[data-test=my-bg]').attributes('src')).toBe('static/me.png')
    expect(wrapper.find('[data-test=my-amount]').text()).toBe('￥元')
    expect(fake.sent()).toContain('GET api/mecenter/7')

    await flushPromises()
    // The reply's role 000 picks the user panel, the commission as the amount and the list without
    // 充值.
    expect(visible()).toEqual(['mypanel-user'])
    expect(wrapper.find('[data-test=my-name]').text()).toBe('体验店')
    // Markup and its sanitising need a real browser; here only the text is looked at.
    expect(wrapper.find('[data-test=my-tag]').text()).toBe('会员')
    expect(wrapper.find('[data-test=my-amount]').text()).toBe('￥12.50元')
    expect(wrapper.find('[data-test=asset-充值]').exists()).toBe(false)
    // Still four: showing a panel only reveals what was built at the mount and fetches nothing
    // again.
    expect(feedbacks()).toBe(4)
  })
})
