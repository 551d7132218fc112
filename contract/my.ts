// The my centre.
import { call } from './define'
import { id, money, reply } from './wire'

/**
 * `meinfo` is a single nested record, not a list, so its fields are read as `meinfo.now_money` and
 * `RowOf` on it gives never. `myrolekeyd` sits beside it at the top level, not inside.
 */
export const mecenter = call(
  { method: 'GET', path: 'api/mecenter/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    reply: reply(t, {
      headbg: t.String(),
      meinfo: reply(t, {
        my_header: t.String(),
        shop_name: t.String(),
        usertag: t.String(),
        commission: money(t),
        now_money: money(t),
        boss_id: id(t),
      }),
      myrolekeyd: t.String(),
    }),
  }),
)

export const feedback = call(
  { method: 'GET', path: 'api/feedback/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({ reply: reply(t, { email: t.String(), phone: t.String() }) }),
)
