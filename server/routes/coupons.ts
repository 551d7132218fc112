// Coupons claimed by scanning a store's code.
import type { AppContext } from '../app'
import { getcouponpost } from '../../contract/coupons'
import { route, routes } from '../route'

export default (ctx: AppContext) =>
  routes((app) => {
    const { data } = ctx

    // Claim the coupon of the store named by a scanned QR code.
    route(app, getcouponpost, ({ userId, body }) => {
      const invalid = { state: 1, msg: '领券码无效' }
      if (!/^\d{1,15}$/.test(body.shop_id)) return invalid
      switch (data.coupons.claim(userId, Number(body.shop_id))) {
        case 'none':
          return invalid
        case 'held':
          return { state: 2, msg: '已有优惠券' }
        case 'soldOut':
          return { state: 0, msg: 0 }
        case 'claimed':
          return { state: 0, msg: 1 }
      }
    })
  })
