import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buyaddpay, getmoney, wxpay } from '../../contract/money'
import { orderRecord, orderSign } from '../../src/common/wxpay'
import { bargainSettle } from '../../src/pages/issue/bargain_settle'
import { recharge } from '../../src/pages/money/money'
import type { FakePlatform, FakeReply } from '../../src/platform/fake'
import { PlatformError, type WxPayOrder } from '../../src/platform/types'
import { flush, openScreen, USERS } from '../support/app'

// The move to the next screen waits on a timer, so the tests have to control the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the order sign digest', () => {
  // Digests are upper-case hex. The Chinese row fixes the encoding: the text is hashed as UTF-8
  // bytes.
  it.each([
    ['', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['abc', '900150983CD24FB0D6963F7D28E17F72'],
    ['message digest', 'F96B697D7CB7938D525A2F31AAF161D0'],
    ['中文', 'A7BAC2239FCDCB3A067903D8077C4A07'],
  ])('MD5 of %j is %s', (text, digest) => {
    expect(orderSign(text)).toBe(digest)
  })

  it('builds the order record from the prepay reply, passing fields on as received', () => {
    // appId and mchid are renamed to appid and partnerid, the numeric timestamp becomes a string,
    // and sign is replaced by the digest of the received sign: 'abc' turns into the same value as
    // in the table above.
    expect(
      orderRecord({
        appId: 'app',
        mchid: 'm1',
        prepayid: 'wx1',
        package: 'Sign=WXPay',
        noncestr: 'n',
        timestamp: 1700000000,
        sign: 'abc',
      }),
    ).toEqual({
      appid: 'app',
      partnerid: 'm1',
      prepayid: 'wx1',
      package: 'Sign=WXPay',
      noncestr: 'n',
      timestamp: '1700000000',
      sign: '900150983CD24FB0D6963F7D28E17F72',
    })
  })
})

/**
 * An accepted prepay reply, shared by the tests that get as far as the payment app. The refusal
 * case differs by its state of '1' and its msg.
 */
const PREPAY = {
  state: 0,
  appId: 'app',
  mchid: 'm1',
  prepayid: 'wx1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
}

type Caller = 'settle' | 'recharge'

/**
 * Answers the requests of both screens, so a test need not care which one it opens. setup runs
 * last and can therefore override any of these replies or a WeChat method.
 */
function open(caller: Caller, pay: FakeReply, setup: (fake: FakePlatform) => void = () => undefined) {
  const before = (fake: FakePlatform) => {
    fake.reply(buyaddpay, { commission: '50.00', my_money: '10', my_commission: '0', shop_name: '王晨' })
    fake.reply(getmoney, { now_money: '4880.00' })
    fake.reply(wxpay, { raw: pay })
    setup(fake)
  }
  // Each screen starts over the tab that it is expected to return to after paying.
  if (caller === 'settle') {
    const t = openScreen(bargainSettle, '/pages/issue/bargain_settle?id=7', { start: '/pages/form/form', before })
    return { t, pay: () => t.s.payWeChat() }
  }
  const t = openScreen(recharge, '/pages/money/money?type=ye', { start: '/pages/my/my', before })
  return { t, pay: () => t.s.pay() }
}

describe.each<[Caller, string]>([
  ['settle', 'pages/form/form'],
  ['recharge', 'pages/my/my'],
])('WxPayFlow from the %s screen', (caller, continuation) => {
  it('stops with "微信应用未安装" before any request when WeChat is missing', async () => {
    const { t, pay } = open(caller, { status: 200, body: PREPAY }, (f) => {
      f.wechat.isInstalled = () => Promise.resolve(false)
    })
    await flush()
    const before = t.fake.requests.length
    expect(await pay()).toBe('not-installed')
    expect(t.fake.visibleToast?.title).toBe('微信应用未安装')
    expect(t.fake.requests.length).toBe(before)
  })

  it('stops silently when the payment provider lookup fails', async () => {
    const { t, pay } = open(caller, { status: 200, body: PREPAY }, (f) => {
      f.wechat.getProvider = () => Promise.reject(new PlatformError('getProvider:fail'))
    })
    await flush()
    const before = t.fake.requests.length
    expect(await pay()).toBe('no-provider')
    expect(t.fake.requests.length).toBe(before)
  })

  it.each<[string, FakeReply, string]>([
    ['a refusal', { status: 200, body: { state: '1', msg: '该成交佣金已结算' } }, '该成交佣金已结算'],
    ['a reply without an order', { status: 200, body: {} }, '支付失败，请稍后再试'],
    ['an error page', { status: 502, text: '<html>502</html>' }, '服务器出错，请稍后再试'],
  ])('shows the words of %s and calls no payment', async (why, reply, toast) => {
    const paid: WxPayOrder[] = []
    const { t, pay } = open(caller, reply, (f) => {
      f.wechat.requestPayment = (_p, _s, o) => Promise.resolve(void paid.push(o))
    })
    await flush()
    expect(await pay()).toBe(why === 'an error page' ? 'no-reply' : 'refused')
    expect(t.fake.visibleToast?.title).toBe(toast)
    expect(paid).toEqual([])
  })

  it('does nothing when the user cancels in the payment app', async () => {
    const { t, pay } = open(caller, { status: 200, body: PREPAY }, (f) => {
      f.wechat.requestPayment = () => Promise.reject(new PlatformError('requestPayment:fail cancel'))
    })
    await flush()
    const paths = t.paths()
    expect(await pay()).toBe('failed')
    vi.advanceTimersByTime(3000)
    expect(t.fake.visibleToast).toBeNull()
    expect(t.paths()).toEqual(paths)
  })

  it(`pays with the hashed order, says "支付成功" and goes to ${continuation} 500 ms later`, async () => {
    const paid: unknown[][] = []
    const { t, pay } = open(caller, { status: 200, body: PREPAY }, (f) => {
      f.wechat.requestPayment = (...args) => Promise.resolve(void paid.push(args))
    })
    await flush()
    expect(await pay()).toBe('paid')
    expect(paid).toEqual([['wxpay', 'MD5', { ...orderRecord(PREPAY), sign: orderSign('s') }]])
    expect(t.fake.visibleToast?.title).toBe('支付成功')
    vi.advanceTimersByTime(499)
    expect(t.stack.top?.route.path).not.toBe(continuation)
    vi.advanceTimersByTime(1)
    expect(t.stack.top?.route.path).toBe(continuation)
  })
})

describe('what the paying screens send', () => {
  it("the settlement sends the deal's commission as received, its id and pay type 0", async () => {
    const { t, pay } = open('settle', { status: 200, body: PREPAY })
    await flush()
    await pay()
    // The last request is the prepay call, since the load came before it. The fee stays the string
    // '50.00' from the load and is not turned into the number 50.
    expect(t.fake.requests.at(-1)!.data).toEqual({ total_fee: '50.00', user_id: '1024', buy_id: '7', pay_type: '0' })
  })

  // Each row changes the form between load and payment. The fee goes out in whatever type the form
  // holds: a preset gives the number 2000, while the default and typed amounts are strings.
  it.each<[string, (s: ReturnType<typeof open>['t']['s']) => void, unknown]>([
    ['the default', () => undefined, '500'],
    ['the middle preset', (s) => (s as { choose: (i: number) => void }).choose(1), 2000],
    [
      'typing after a preset',
      (s) => {
        // t.s may be either screen's type here, so the recharge members need a cast. The amount
        // typed last wins over the preset chosen before it.
        const r = s as { choose: (i: number) => void; state: { money: unknown } }
        r.choose(2)
        r.state.money = '12.5'
      },
      '12.5',
    ],
    ['an emptied field', (s) => void ((s as { state: { money: unknown } }).state.money = ''), ''],
  ])('the recharge posts %s as total_fee, with buy_id "0" and pay type "3"', async (_why, act, fee) => {
    const { t, pay } = open('recharge', { status: 200, body: PREPAY })
    await flush()
    act(t.s)
    await pay()
    expect(t.fake.requests.at(-1)!.data).toEqual({ total_fee: fee, user_id: '1024', buy_id: '0', pay_type: '3' })
  })

  it('a settlement whose load failed sends no total_fee', async () => {
    const t = openScreen(bargainSettle, '/pages/issue/bargain_settle?id=7', {
      user: USERS.merchant,
      // The failed load leaves the screen without a commission, and the unanswered prepay call
      // ends the flow right after its request, which is all this test reads.
      before: (f) => f.reply(buyaddpay, { raw: { status: 500, text: '' } }).reply(wxpay, { raw: 'no-reply' }),
    })
    await flush()
    expect(t.s.commissionText.value).toBe('0')
    await t.s.payWeChat()
    // The '0' on the screen is a display fallback and is not sent as a fee.
    expect(t.fake.requests.at(-1)!.data).toEqual({ user_id: '1024', buy_id: '7', pay_type: '0' })
  })
})
