// Coupons claimed by scanning a store's code.
import { call } from './define'
import { code, field, reply } from './wire'

export const getcouponpost = call(
  {
    method: 'POST',
    path: 'api/getcouponpost/:token',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { state: 1, msg: '领券码无效' } },
  },
  (t) => ({
    body: t.Object({ shop_id: field(t, 64) }),
    reply: reply(t, { state: code(t), msg: t.Union([t.String(), t.Number()]) }),
  }),
)

/** The Customer's coupon picture and balance (yuan); an empty `picurl` when none is held. */
export const mycoupon = call(
  { method: 'GET', path: 'api/mycoupon/:token', access: 'user', rule: 'Only200', loading: true },
  (t) => ({ reply: reply(t, { picurl: t.String(), shop_coupon: code(t) }) }),
)

/** The store's coupon poster with the claim QR code. */
export const shopshare = call(
  { method: 'GET', path: 'api/shopshare/:token', access: 'user', rule: 'Only200', loading: true },
  (t) => ({ reply: reply(t, { picurl: t.String() }) }),
)

/** The Merchant gives the store a new coupon code: posters and prints of the old one stop claiming. */
export const shopshareRenew = call(
  {
    method: 'POST',
    path: 'api/shopshare_renew/:token',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { state: 1, msg: '操作失败' } },
  },
  (t) => ({ reply: reply(t, { state: code(t), msg: t.String() }) }),
)

/**
 * The user's own QR code picture. The code in it lives `expires_in` seconds; the screen asks
 * again before then.
 */
export const userewm = call(
  { method: 'GET', path: 'api/userewm/:token', access: 'user', rule: 'Only200', loading: true },
  (t) => ({ reply: reply(t, { picurl: t.String(), expires_in: code(t) }) }),
)
