// The statements: withdrawal records, the cash statement and the commission statement, each one
// list loaded once, newest first as the server sends it.
import type { RowOf } from '../../../contract/define'
import { mybill, mybillm, mybilltx } from '../../../contract/money'
import { shown } from '../../common/format'
import { useList } from '../../kit/list'
import { defineScreen, type ScreenContext } from '../../kit/screen'

export type Kind = 'withdrawals' | 'cash' | 'commission'

export interface Amount {
  text: string
  tone: 'pay' | 'withdraw' | 'income' | 'plain'
}

/** A commission row's amounts by the words in its `pay_type`; each rule applies by itself. */
export function commissionAmounts(payType: unknown, money: unknown): Amount[] {
  const words = typeof payType === 'string' ? payType : ''
  const m = shown(money)
  const out: Amount[] = []
  if (words.includes('支付')) out.push({ text: `- ${m}元`, tone: 'pay' })
  if (words.includes('提现')) out.push({ text: `- ${m}元`, tone: 'withdraw' })
  if (words.includes('进账')) out.push({ text: `+ ${m}元`, tone: 'income' })
  return out
}

/**
 * The money statements' amount, signed by the entry's direction without a space: money coming in
 * with "+", everything else (a row that does not say, too) with "-".
 */
export const signed = (money: unknown, direction: unknown): Amount[] =>
  direction === 'in'
    ? [{ text: `+${shown(money)}元`, tone: 'income' }]
    : [{ text: `-${shown(money)}元`, tone: 'plain' }]

type Row = RowOf<typeof mybill, 'mybilllist'>

const text = shown

/** Each statement by its call and texts: the first line's title and the amounts of a row. */
const STATEMENTS: Record<Kind, { title: (row: Row) => string; amounts: (row: Row) => Amount[] }> = {
  // withdrawal records join type and state with a space, commission rows without
  withdrawals: {
    title: (r) => `${text(r.pay_type)} ${text(r.pay_status)}`,
    amounts: (r) => signed(r.money, r.direction),
  },
  cash: { title: (r) => text(r.pay_type), amounts: (r) => signed(r.money, r.direction) },
  commission: {
    title: (r) => text(r.pay_type) + text(r.pay_status),
    amounts: (r) => commissionAmounts(r.pay_type, r.money),
  },
}

/** A row's first-line title on the statement of its kind. */
export const titleOf = (kind: Kind, row: Row): string => STATEMENTS[kind].title(row)

export function useStatement(ctx: ScreenContext, kind: Kind) {
  if (kind === 'withdrawals') return useList(ctx, { call: mybilltx, rows: (b) => b.mybilltxlist, reload: 'load' })
  if (kind === 'cash') return useList(ctx, { call: mybill, rows: (b) => b.mybilllist, reload: 'load' })
  return useList(ctx, { call: mybillm, rows: (b) => b.mybillmlist, reload: 'load' })
}

/** The screen of one statement: its list, and each row's title and amounts. */
export const statementScreen = (kind: Kind) =>
  defineScreen((ctx) => ({ list: useStatement(ctx, kind).state, ...STATEMENTS[kind] }))

export type StatementScreen = ReturnType<typeof statementScreen>
