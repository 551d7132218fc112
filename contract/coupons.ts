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
