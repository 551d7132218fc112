// Deals as order lists: the Merchant's store's deals, or the Partner's own.
import type { Builder } from './define'
import { call } from './define'
import { resOrders } from './resorders'

const digits = (t: Builder) => t.String({ pattern: '^\\d{1,15}$' })

export const meorder = call(
  { method: 'GET', path: 'api/meorder/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({ reply: resOrders(t) }),
)

/** By payment state: 1 paid, 2 unpaid. */
export const meorder_kind = call(
  { method: 'GET', path: 'api/meorder/:token/:kind', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({ params: t.Object({ kind: digits(t) }), reply: resOrders(t) }),
)
