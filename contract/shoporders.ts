// Shop orders of the user's store and shipping (delivered and installed).
import type { Builder } from './define'
import { call } from './define'
import { code, id, nextField, pageQuery, reply, rows, idField } from './wire'

const orders = (t: Builder) =>
  reply(t, {
    olist: rows(t, {
      id: id(t),
      order_no: t.String(),
      ordertime: t.String(),
      status: t.String(),
      status_num: code(t),
      cart: rows(t, {
        pic: t.String(),
        product_name: t.String(),
        attr: t.String(),
        vip_price_num: t.String(),
        price: t.String(),
        vip_price_total: t.String(),
      }),
      /** The lines the card leaves out, in words; '' when it carries all. */
      cart_more: t.String(),
      price_yh: t.String(),
      price: t.String(),
      sh_name: t.String(),
      sh_address: t.String(),
      user_name: t.String(),
    }),
    myrolekey: t.String(),
    next: nextField(t),
  })

/**
 * The list without a filter. The filtered path is declared separately because `tid` is required
 * there.
 */
export const shoporder = call(
  { method: 'GET', path: 'api/shoporder/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({ query: t.Object(pageQuery(t)), reply: orders(t) }),
)

/** By state: 1 awaiting delivery, 6 installed. */
export const shoporder_state = call(
  { method: 'GET', path: 'api/shoporder/:token/:tid', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({ params: t.Object({ tid: idField(t) }), query: t.Object(pageQuery(t)), reply: orders(t) }),
)

/** By the group that brought the order: 1 staff, 2 guides, 3 plumbers, 4 designers, 5 all. */
export const shoporderst = call(
  { method: 'GET', path: 'api/shoporderst/:token/:tid', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({ params: t.Object({ tid: idField(t) }), query: t.Object(pageQuery(t)), reply: orders(t) }),
)

/**
 * The order comes from the path alone and the body has no fields of its own. An id such as "abc"
 * fails `idField`, which is why the refusal speaks of a missing order and not of a bad format.
 */
export const orderfahuo = call(
  {
    method: 'POST',
    path: 'api/orderfahuo/:token/:id',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { state: 1, msg: '订单不存在' } },
  },
  (t) => ({
    params: t.Object({ id: idField(t) }),
    body: t.Object({}),
    reply: reply(t, { state: code(t), msg: t.String() }),
  }),
)
