// The goods catalogue: categories, goods by category, one goods record and its poster.
import type { Builder } from './define'
import { call } from './define'
import { code, id, reply, rows, idField } from './wire'

export const shop_clist = call(
  { method: 'GET', path: 'api/shop_clist/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({ reply: reply(t, { clist: rows(t, { id: id(t), cate_name: t.String() }) }) }),
)

const goodsGroups = (t: Builder) =>
  reply(t, {
    list: rows(t, {
      cate_name: t.String(),
      info: rows(t, {
        id: id(t),
        pic: t.String(),
        product_name: t.String(),
        vip_price: t.String(),
        price: t.String(),
        salesnum: t.String(),
      }),
    }),
    /** Horizontal scroll offset of the category strip, in CSS pixels. */
    navleft: code(t),
  })

/** Every category's goods. */
export const shop_list = call(
  { method: 'GET', path: 'api/shop_list/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({ reply: goodsGroups(t) }),
)

/** One category's goods; category 0 is all of them. */
export const shop_list_cate = call(
  { method: 'GET', path: 'api/shop_list/:token/:cId', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({ params: t.Object({ cId: idField(t) }), reply: goodsGroups(t) }),
)

export const shop_goods = call(
  { method: 'GET', path: 'api/shop_goods/:token/:id', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    params: t.Object({ id: idField(t) }),
    reply: reply(t, {
      pic: t.String(),
      pics: t.Array(t.String()),
      product_name: t.String(),
      vip_price_name: t.String(),
      vip_price: t.String(),
      price: t.String(),
      attr: t.Union([
        rows(t, {
          attr_pic: t.String(),
          attr_name: t.String(),
          attr_price: t.String(),
          attr_stock: t.String(),
          attr_vip_price: t.String(),
        }),
        t.String(),
      ]),
      content: t.String(),
      myrolekey: t.String(),
      share_title: t.String(),
      share_desc: t.String(),
      share_pic: t.String(),
      msg: t.String(),
    }),
  }),
)

/** The goods poster with the caller's share link in its QR code. */
export const goodshare = call(
  { method: 'GET', path: 'api/goodshare/:token/:id', access: 'user', rule: 'Only200', loading: true },
  (t) => ({ params: t.Object({ id: idField(t) }), reply: reply(t, { picurl: t.String(), msg: t.String() }) }),
)
