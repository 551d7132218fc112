// Resource orders: deals listed beside the shop orders, and their list by the group that brought the lead.
import type { Builder } from './define'
import { call } from './define'
import { code, id, money, nextField, pageQuery, reply, rows, idField } from './wire'

/** The reply of the resource order lists (also of `api/meorder/`). */
export const resOrders = (t: Builder) =>
  reply(t, {
    myorderlist: rows(t, {
      buy_id: id(t),
      re_id: id(t),
      buy_money: money(t),
      buy_product: t.String(),
      buy_time: code(t),
      shop_name: t.String(),
      custom_name: t.String(),
      custom_tel: t.String(),
      commission: money(t),
      status: code(t),
      yhprice: money(t),
    }),
    next: nextField(t),
  })

/** 1 shopping guides, 2 plumber-electricians, 3 designers, 4 all. */
export const meorderst = call(
  { method: 'GET', path: 'api/meorderst/:token/:tid', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    params: t.Object({ tid: idField(t) }),
    query: t.Object(pageQuery(t)),
    reply: resOrders(t),
  }),
)
