// The texts the outbox sender kept, for an operator without an SMS provider.
import type { OperatorArea } from '../operator'
import { chinaTime } from '../util'

const area: OperatorArea = {
  help: ['outbox [count] — the latest texts handed to the outbox sender (default 20)'],
  commands: {
    async outbox(ctx, args) {
      const raw = args[0] ?? '20'
      // Only one to four digits pass, so the value bound to LIMIT is a whole number from 0 to
      // 9999, never NaN or negative.
      if (!/^\d{1,4}$/.test(raw)) throw new Error(`count must be a whole number, got "${raw}"`)
      // Sorting by id descending before the limit picks the newest entries, printed newest first.
      const rows = await ctx.sql.all<{ id: number; tel: string; content: string; addtime: number }>(
        'SELECT id, tel, content, addtime FROM sms_outbox ORDER BY id DESC LIMIT ?',
        [Number(raw)],
      )
      if (rows.length === 0) ctx.print('the outbox is empty')
      for (const r of rows) ctx.print(`${r.id}  ${chinaTime(r.addtime)}  ${r.tel}  ${r.content}`)
    },
  },
}

export default area
