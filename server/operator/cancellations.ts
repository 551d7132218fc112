// Account cancellations that users applied for in 注销会员: list the pending ones, complete one
// (the account is closed: sign-in ends, personal fields are cleared, money and deal records stay
// for the stores' books) or refuse one with a reason the user reads.
import { createData } from '../data'
import { isIdText } from '../../contract/parse'
import { now } from '../db'
import type { OperatorArea } from '../operator'
import { chinaTime, yuan } from '../util'

function idArg(args: string[]): number {
  const raw = args[0] ?? ''
  if (!isIdText(raw)) throw new Error('give the application id, as `list` shows it')
  return Number(raw)
}

const area: OperatorArea = {
  help: [
    'list — the cancellation applications waiting for a decision',
    'complete <id> — close the account: sign-in ends, personal fields are cleared, money and deals stay',
    'refuse <id> [reason…] — refuse the application; the user reads the reason in 注销会员',
  ],
  commands: {
    async list(ctx) {
      const rows = await createData(ctx.sql).cancellations.pending()
      if (rows.length === 0) return ctx.print('no cancellations waiting')
      for (const c of rows) {
        const money =
          c.cash_fen + c.commission_fen > 0 ? ` balance ${yuan(c.cash_fen)} / ${yuan(c.commission_fen)}` : ''
        ctx.print(`#${c.id} ${chinaTime(c.addtime)} user ${c.login_name} (${c.user_name}, ${c.role})${money}`)
        ctx.print(`    ${c.reason.replace(/\s+/g, ' ')}`)
      }
    },
    async complete(ctx, args) {
      const id = idArg(args)
      if (!(await createData(ctx.sql).cancellations.complete(id, now())))
        throw new Error(`no pending cancellation #${id}`)
      ctx.print(`cancellation #${id} completed: the account is closed, its money and deals are kept`)
    },
    async refuse(ctx, args) {
      const id = idArg(args)
      const reason = args.slice(1).join(' ').trim().slice(0, 200)
      if (!(await createData(ctx.sql).cancellations.refuse(id, reason, now())))
        throw new Error(`no pending cancellation #${id}`)
      ctx.print(`cancellation #${id} refused`)
    },
  },
}

export default area
