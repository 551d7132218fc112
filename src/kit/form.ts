// A form: its state, the check table, the call, the result table and the fields to clear.
import type { CallDecl, ReplyOf } from '../../contract/define'
import type { CallInput } from '../common/app'
import { firstFailure, type Check } from '../common/validate'
import { onResult, type ResultRow } from '../common/result'
import { same } from '../common/same'
import type { ScreenContext } from './screen'
import { action } from './action'

export interface FormOptions<D extends CallDecl> {
  /** Checked in order; the first failure's toast shows and nothing is sent. */
  checks: () => readonly Check[]
  call: D
  input: () => CallInput<D>
  /** The code to look up and the table to look it up in. */
  result: (body: ReplyOf<D>) => { code: unknown; rows: readonly ResultRow[] }
  /** Clears the fields when the reply's code is the success code. */
  clear?: { when: number | string; fields: () => void }
}

/** `submit` does nothing while its post is under way; `submit.busy` says so. */
export function useForm<D extends CallDecl>(ctx: ScreenContext, opts: FormOptions<D>) {
  const submit = action(async (): Promise<void> => {
    const failed = firstFailure(opts.checks())
    if (failed) return ctx.app.toast.show({ title: failed })
    const reply = await ctx.app.call(opts.call, opts.input())
    if (!reply) return
    const { code, rows } = opts.result(reply.body)
    onResult(code, rows, ctx.app)
    if (opts.clear && same(code, opts.clear.when)) opts.clear.fields()
  })
  return { submit }
}
