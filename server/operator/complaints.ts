// Operator commands for complaints: list the open ones (or all), answer one.
import { createData } from '../data'
import { now } from '../db'
import type { OperatorArea } from '../operator'
import { chinaTime } from '../util'
import { isIdText } from '../../contract/parse'

const area: OperatorArea = {
  help: ['list [--all] — open complaints (every complaint with --all)', 'answer <id> <text…> — answer a complaint'],
  commands: {
    async list(ctx, args) {
      const data = createData(ctx.sql).complaints
      const rows = await (args.includes('--all') ? data.all() : data.open())
      if (rows.length === 0) return ctx.print('no open complaints')
      for (const c of rows) {
        ctx.print(
          `#${c.id} ${chinaTime(c.addtime)} ${c.status === 1 ? 'answered' : 'open'} user ${c.login_name} ` +
            `(${c.username} ${c.tel})`,
        )
        // Runs of whitespace become one space, so a complaint written over several lines stays on
        // one indented line under its own heading.
        ctx.print(`    ${c.content.replace(/\s+/g, ' ')}`)
        if (c.status === 1) ctx.print(`    answer: ${c.repay.replace(/\s+/g, ' ')}`)
      }
    },
    async answer(ctx, args) {
      // The shell has already split the answer into words; they are joined again with single
      // spaces, so unquoted text works too.
      const [rawId, ...words] = args
      if (rawId === undefined || !isIdText(rawId)) throw new Error('usage: answer <id> <text…>')
      const text = words.join(' ').trim()
      if (text === '') throw new Error('the answer must not be empty')
      // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, where
      // text.length would give 2.
      if ([...text].length > 2000) throw new Error('the answer is longer than 2000 characters')
      // A false result becomes an error, which runOperator prints before returning 1, so the
      // success line below appears only after the answer was accepted.
      if (!(await createData(ctx.sql).complaints.answer(Number(rawId), text, now())))
        throw new Error(`no complaint #${rawId}`)
      ctx.print(`complaint #${rawId} answered`)
    },
  },
}

export default area
