// Review of withdrawal requests: list the pending ones, pay one out, or refuse it (the held
// amount goes back to the user's balance).
import type { OperatorArea, OperatorContext } from '../operator'
import { createMoney } from '../money/service'
import { chinaTime, yuan } from '../util'
import { isIdText } from '../../contract/parse'

/**
 * Builds the money service from the context at each call, so all three commands work on the
 * connection and settings they were handed.
 */
const moneyOf = (ctx: OperatorContext) => createMoney(ctx.sql, ctx.settings)

/**
 * Shared by approve and reject, and run before either touches the money service. A missing
 * argument becomes an empty string and goes through the same check as a malformed one.
 */
function idArg(args: string[]): number {
  const raw = args[0] ?? ''
  if (!isIdText(raw)) throw new Error('give the withdrawal id, as `list` shows it')
  return Number(raw)
}

const area: OperatorArea = {
  help: [
    'list — the withdrawals waiting for review',
    'approve <id> — mark a withdrawal paid out to the bound WeChat account',
    'reject <id> [reason…] — refuse a withdrawal; the amount returns to the balance',
  ],
  commands: {
    async list(ctx) {
      const rows = await moneyOf(ctx).data.pendingWithdrawals()
      if (rows.length === 0) return ctx.print('no withdrawals waiting for review')
      ctx.print('id\trequested\tuser\tphone\taccount\tamount\topenid')
      for (const w of rows) {
        // The order of these values must match the header line printed above, since only the tabs
        // tie a value to its column.
        ctx.print(
          [w.id, chinaTime(w.addtime), w.user_name, w.login_name, w.account, yuan(w.amount_fen), w.openid].join('\t'),
        )
      }
    },
    async approve(ctx, args) {
      const id = idArg(args)
      // Awaited before printing, so a failure here surfaces as an error and the confirmation is
      // not shown.
      await moneyOf(ctx).approveWithdrawal(id)
      ctx.print(`withdrawal ${id} approved`)
    },
    async reject(ctx, args) {
      const id = idArg(args)
      // The words after the id are joined again with single spaces, so a reason needs no quotes.
      // It is cut to 200 characters, and is an empty string when none was given.
      const reason = args.slice(1).join(' ').trim().slice(0, 200)
      await moneyOf(ctx).rejectWithdrawal(id, reason)
      ctx.print(`withdrawal ${id} rejected; the amount is back on the balance`)
    },
  },
}

export default area
