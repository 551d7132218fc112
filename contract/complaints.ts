// Complaints filed by a user and the service's answers.
import type { Builder } from './define'
import { call } from './define'
import { code, field, id, nextField, pageQuery, reply, idField } from './wire'

/** The longest complaint, contact name and phone the server takes (the form stops there). */
export const COMPLAINT_MAX = { content: 2000, username: 64, tel: 32 } as const

/**
 * One complaint record, shared by the list and the single view, so a field changed here changes
 * both replies. Both put it under `feedbackdata`: the list as an array, the single view as one
 * object.
 */
const complaint = (t: Builder) =>
  reply(t, {
    id: id(t),
    content: t.String(),
    username: t.String(),
    tel: t.String(),
    addtime: t.String(),
    status: code(t),
    repay: t.String(),
    repaytime: t.String(),
  })

/** Success is state 1. */
export const userfeedback = call(
  {
    method: 'POST',
    path: 'api/userfeedback/:token',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { state: 0, msg: '提交失败，请检查填写的内容' } },
  },
  (t) => ({
    body: t.Object({
      content: field(t, COMPLAINT_MAX.content),
      username: field(t, COMPLAINT_MAX.username),
      tel: field(t, COMPLAINT_MAX.tel),
    }),
    reply: reply(t, { state: code(t), msg: t.String() }),
  }),
)

/**
 * Paged by the query keys of `pageQuery`. It names no refusal, so a query that does not fit gets
 * `DEFAULT_REFUSAL` with status 400.
 */
export const feedbacklist = call(
  { method: 'GET', path: 'api/feedbacklist/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    query: t.Object(pageQuery(t)),
    reply: reply(t, { feedbackdata: t.Array(complaint(t)), next: nextField(t) }),
  }),
)

/**
 * `ParamsOf` drops `:token` from the path, so a caller fills in only `id`. An `id` that does not
 * fit is answered with `DEFAULT_REFUSAL`; the 'AnyStatus' rule lets the client use that 400 reply
 * and its `msg`.
 */
export const feedbackshow = call(
  { method: 'GET', path: 'api/feedbackshow/:token/:id', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    params: t.Object({ id: idField(t) }),
    reply: reply(t, { feedbackdata: complaint(t), msg: t.String() }),
  }),
)
