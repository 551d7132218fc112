// Shares reported by the share panel.
import { call } from './define'
import { field, result, idField } from './wire'

/**
 * `:uid` is the user whose link was shared (the sharer, or the store shown); the share is the
 * caller's. A store share names the store shown in `store_id` (the path's user when absent).
 */
export const sharetimes = call(
  { method: 'POST', path: 'api/sharetimes/:uid', access: 'session', rule: 'Unchecked' },
  (t) => ({
    params: t.Object({ uid: idField(t) }),
    body: t.Object({
      product_id: t.Union([t.String({ pattern: '^\\d{0,15}$' }), t.Integer({ minimum: 0 })]),
      user_id: t.Optional(field(t, 32)),
      share_type: t.Union([t.Literal('商品'), t.Literal('店铺')]),
      store_id: t.Optional(idField(t)),
    }),
    reply: result(t),
  }),
)
