/*
 * Checks the screen that settles a deal's commission: which balances may pay it, what it shows
 * once loaded, and what follows each answer to a payment. `open` puts both replies on the fake
 * platform before the screen's logic runs, so the load is already on its way when a test flushes.
 * A payment is made only after that flush, and fake timers hold back the leaving that follows a
 * success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buyaddpay, moneypay } from '../../contract/money'
import { covers } from '../../src/features/deals/settle'
import { bargainSettle } from '../../src/pages/issue/bargain_settle'
import type { FakeReply } from '../../src/platform/fake'
import { flush, openScreen } from '../support/app'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function open(load: FakeReply, pay: FakeReply = { status: 200, body: { state: 0 } }) {
  // The `id=7` of the route comes back as the last part of both request paths, as in
  // `api/moneypay/1024/7`.
  return openScreen(bargainSettle, '/pages/issue/bargain_settle?id=7', {
    start: '/pages/form/form',
    before: (f) => f.reply(buyaddpay, { raw: load }).reply(moneypay, { raw: pay }),
  })
}

describe('the ways offered', () => {
  it.each<[unknown, unknown, boolean]>([
    [100, 100, true],
    ['100', '99.99', false],
    ['100.00', '99', false],
    ['100.00', '100', true],
    ['9', '10', true], // numbers, not texts
    ['100', undefined, false],
    ['100', '', false],
    [undefined, '100', false],
    ['abc', '100', false],
  ])('commission %j against a balance %j → %s', (commission, balance, offered) => {
    // A balance equal to the commission is enough. As texts '9' would sort after '10' and be
    // refused, but as numbers 9 fits into 10. A missing, empty or non-numeric side refuses the
    // account.
    expect(covers(commission, balance)).toBe(offered)
  })

  it('shows the amount, the promoter and the buttons the balances allow', async () => {
    const t = open({
      status: 200,
      body: { commission: '640.00', my_money: '4880.00', my_commission: '0.00', shop_name: '王晨' },
    })
    await flush()
    expect(t.fake.sent()).toEqual(['GET api/buyaddpay/1024/7'])
    // The 4880.00 balance covers 640.00, so `yue` is true; the 0.00 commission account does not,
    // so `yoj` is false.
    expect([t.s.commissionText.value, t.s.promoter.value, t.s.state.yue, t.s.state.yoj]).toEqual([
      '640.00',
      '王晨',
      true,
      false,
    ])
  })

  it('after a failed load shows 0, no promoter and only the WeChat button', async () => {
    const t = open({ status: 500, text: 'oops' })
    await flush()
    // With no commission known neither account can be said to cover it, so both flags stay false
    // and the amount falls back to 0.
    expect([t.s.commissionText.value, t.s.promoter.value, t.s.state.yue, t.s.state.yoj]).toEqual([
      '0',
      '',
      false,
      false,
    ])
  })
})

describe('paying from an account', () => {
  const LOAD: FakeReply = { status: 200, body: { commission: '5', my_money: '10', my_commission: '10' } }

  it.each<['1' | '2', unknown, string, boolean]>([
    ['1', 0, '余额支付成功', true],
    ['2', '0', '佣金支付成功', true],
    ['1', 1, '余额不足', false],
    ['2', 2, '佣金余额不足', false],
    ['1', 5, '', false],
    ['1', undefined, '', false],
  ])('pay type %s answered %j → %j', async (payType, state, toast, leaves) => {
    // State 0 counts as paid both as a number and as a text. An unknown state such as 5, or none
    // at all, gives an empty toast and must not pass for a payment.
    const t = open(LOAD, { status: 200, body: state === undefined ? {} : { state } })
    await flush()
    await (payType === '1' ? t.s.payCash() : t.s.payCommission())
    expect(t.fake.requests.at(-1)).toMatchObject({ method: 'POST', data: { pay_type: payType } })
    expect(t.fake.requests.at(-1)!.url).toContain('api/moneypay/1024/7')
    expect(t.fake.visibleToast?.title).toBe(toast)
    // A paid deal leaves the screen within 500 ms; moving the clock in the refused cases too shows
    // that no delayed leave is pending there.
    vi.advanceTimersByTime(500)
    expect(t.stack.top?.route.path).toBe(leaves ? 'pages/form/form' : 'pages/issue/bargain_settle')
  })

  it("shows the server's words for a deal paid meanwhile", async () => {
    // State 4 has no wording of its own among the cases above, so the reply's `msg` is what the
    // toast shows.
    const t = open(LOAD, { status: 200, body: { state: 4, msg: '该成交佣金已结算' } })
    await flush()
    await t.s.payCash()
    expect(t.fake.visibleToast?.title).toBe('该成交佣金已结算')
  })
})
