// What the lead detail screens share: the follow toggle, the dialler and SMS actions, the role text.
import type { ReplyOf } from '../../../contract/define'
import { customflow, type resdetail } from '../../../contract/resources'
import type { App } from '../../common/app'
import { fillTarget, shown } from '../../common/format'
import { same } from '../../common/same'
import type { ScreenContext } from '../../kit/screen'

/** A lead as the detail reply carries it. */
export type Lead = NonNullable<ReplyOf<typeof resdetail>['res']>

/** The session's role code as text. */
export const roleText = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Neither 0 nor empty (the server's way of saying "none"). */
export function present(v: unknown): boolean {
  if (v === undefined || v === null || typeof v === 'object') return false
  if (v === '') return false
  return !same(v, 0)
}

export interface Action {
  text: string
  test: string
  run: () => void
}

/** The follow toggle both detail screens share: "del" when followed, else "add"; reload on state 0. */
export async function toggleFollow(app: App, reId: string, followed: boolean, reload: () => void): Promise<void> {
  const reply = await app.call(customflow, { params: { id: reId }, body: { ftype: followed ? 'del' : 'add' } })
  if (!reply) return
  if (!same(reply.body.state, 0)) return
  app.toast.show({ title: followed ? '取消关注' : '关注成功' })
  app.later(500, reload)
}

/** The dialler, the SMS screen and the sales-order preview, shared by the detail screens. */
export function contactActions(ctx: ScreenContext, reId: () => string) {
  return {
    call: (tel: unknown) => {
      if (present(tel)) ctx.app.platform.makePhoneCall(shown(tel))
    },
    sms: () => ctx.app.operate.redirect(fillTarget('/pages/note/note?id={id}', { id: reId() })),
  }
}
