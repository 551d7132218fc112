// A form: its state, the check table, the call, the result table and the fields to clear.
import type { CallDecl, ReplyOf } from '../../contract/define'
import type { CallInput } from '../common/app'
import { firstFailure, type Check } from '../common/validate'
import { onResult, type ResultRow } from '../common/result'
import { same } from '../common/same'
import type { ScreenContext } from './screen'
import { action } from './action'
import { useDraft } from './draft'

export interface FormOptions<D extends CallDecl> {
  /** Checked in order; the first failure's toast shows and nothing is sent. */
  checks: () => readonly Check[]
  call: D
  input: () => CallInput<D>
  /** The code to look up and the table to look it up in. */
  result: (body: ReplyOf<D>) => { code: unknown; rows: readonly ResultRow[] }
  /** Clears the fields when the reply's code is the success code. */
  clear?: { when: number | string; fields: () => void }
  /**
   * Keeps what was typed on the device, per user, from the moment the post leaves until a reply
   * arrives (a session that ends meanwhile loses nothing), and offers it back when the form opens.
   */
  draft?: FormDraft
}

export interface FormDraft<T extends object = Record<string, string>> {
  name: string
  value: () => T
  restore: (value: T) => void
}

/** `submit` does nothing while its post is under way; `submit.busy` says so. */
export function useForm<D extends CallDecl>(ctx: ScreenContext, opts: FormOptions<D>) {
  const kept = opts.draft
  const draft = kept && useDraft<ReturnType<typeof kept.value>>(ctx, kept.name)
  if (kept && draft) ctx.onLoad(() => void draft.offer(kept.restore))
  const submit = action(async (): Promise<void> => {
    const failed = firstFailure(opts.checks())
    if (failed) return ctx.app.toast.show({ title: failed })
    await draft?.save(kept!.value())
    const reply = await ctx.app.call(opts.call, opts.input())
    // no reply at all (the session ended, the line dropped): the draft stays for the next time
    if (!reply) return
    await draft?.clear()
    const { code, rows } = opts.result(reply.body)
    onResult(code, rows, ctx.app)
    if (opts.clear && same(code, opts.clear.when)) opts.clear.fields()
  })
  return { submit }
}
