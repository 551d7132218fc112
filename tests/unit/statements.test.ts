/*
 * Pins how money entries are worded and signed, then how three statement screens fetch them. The
 * first group calls the pure helpers: one reads the words in pay_type, one reads a direction, and
 * one joins type and status into a title. The second group opens each screen with a scripted
 * one-row reply and checks that one request goes out and that the row arrives in the list
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { mybill, mybillm, mybilltx } from '../../contract/money'
import { recordMoney } from '../../src/pages/money/record_money'
import { remaining } from '../../src/pages/money/remaining'
import { commissionAmounts, signed, titleOf } from '../../src/features/money/statement'
import { myBrokerage } from '../../src/pages/my/my_brokerage'
import { flush, openScreen } from '../support/app'

describe('commission statement amounts, by the words in pay_type', () => {
  // Matching is by contained words, so one type can give several amounts: 支付提现 holds both the pay
  // and the withdraw word and gives two lines, pay first. A type with none of the known words
  // gives an empty list, not a default sign.
  it.each<[string, string[]]>([
    ['佣金进账', ['+ 5.00元 income']],
    ['佣金提现', ['- 5.00元 withdraw']],
    ['提现', ['- 5.00元 withdraw']],
    ['佣金支付', ['- 5.00元 pay']],
    ['支付提现', ['- 5.00元 pay', '- 5.00元 withdraw']],
    ['退回进账', ['+ 5.00元 income']],
    ['其他', []],
  ])('%s → %j', (payType, shown) => {
    expect(commissionAmounts(payType, '5.00').map((a) => `${a.text} ${a.tone}`)).toEqual(shown)
  })

  // Just the value in gives a plus here; a missing direction falls to the minus side with the
  // plain tone. Unlike the commission amounts, there is no space after the sign.
  it.each<[unknown, string]>([
    ['in', '+500.00元 income'],
    ['out', '-500.00元 plain'],
    [undefined, '-500.00元 plain'],
  ])('the money statements sign an entry of direction %j as %j', (direction, shown) => {
    expect(signed('500.00', direction).map((a) => `${a.text} ${a.tone}`)).toEqual([shown])
  })

  // The same entry is titled in three ways: type and status with a space, the type alone, and both
  // run together.
  it.each<['withdrawals' | 'cash' | 'commission', string]>([
    ['withdrawals', '佣金提现 审核中'],
    ['cash', '佣金提现'],
    ['commission', '佣金提现审核中'],
  ])('%s rows are titled %j', (kind, title) => {
    expect(titleOf(kind, { pay_type: '佣金提现', pay_status: '审核中' })).toBe(title)
  })
})

describe('statement screens', () => {
  it.each([
    ['withdrawal records', recordMoney, '/pages/money/record_money', mybilltx, 'mybilltxlist', 'GET api/mybilltx/1024'],
    ['cash statement', remaining, '/pages/money/remaining', mybill, 'mybilllist', 'GET api/mybill/1024'],
    ['commission statement', myBrokerage, '/pages/my/my_brokerage', mybillm, 'mybillmlist', 'GET api/mybillm/1024'],
  ] as const)('the %s loads its list once', async (_n, screen, route, decl, field, sent) => {
    const t = openScreen(screen, route, {
      // Each endpoint names its list differently, so the reply is built under the field given in
      // the row.
      before: (f) => f.reply(decl, { [field]: [{ pay_type: '余额充值', money: '5.00', addtime: 1 }] }),
    })
    await flush()
    // Comparing the whole log catches a second load as well as a wrong address.
    expect(t.fake.sent()).toEqual([sent])
    expect(t.s.list.rows).toEqual([{ pay_type: '余额充值', money: '5.00', addtime: 1 }])
  })
})
