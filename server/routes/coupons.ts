import type { FastifyPluginCallback } from 'fastify'
import type { AppContext } from '../app'
import { getcouponpost } from '../../contract/coupons'
import { route } from '../route'
import { now } from '../db'
import { bodyOf, textField } from '../util'

export default (ctx: AppContext): FastifyPluginCallback =>
  (app, _opts, done) => {
    const { db } = ctx

    // Claim the coupon of the store named by a scanned QR code.
    route(app, getcouponpost, ({ request }) => {
      const shopId = textField(bodyOf(request), 'shop_id')
      const invalid = { state: 1, msg: '领券码无效' }
      if (shopId === undefined || !/^\d{1,15}$/.test(shopId)) return invalid
      const userId = request.authUserId!
      return db.transaction(() => {
        const coupon = db
          .prepare(
            'SELECT id, shop_id, value_fen, total, claimed FROM coupons WHERE shop_id = ? AND status = 1 ORDER BY id DESC LIMIT 1',
          )
          .get(Number(shopId)) as
          { id: number; shop_id: number; value_fen: number; total: number | null; claimed: number } | undefined
        if (!coupon) return invalid
        if (db.prepare('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(userId, coupon.id)) {
          return { state: 2, msg: '已有优惠券' }
        }
        const taken = db
          .prepare('UPDATE coupons SET claimed = claimed + 1 WHERE id = ? AND (total IS NULL OR claimed < total)')
          .run(coupon.id).changes
        if (taken === 0) return { state: 0, msg: 0 }
        db.prepare(
          'INSERT INTO user_coupons (coupon_id, user_id, shop_id, balance_fen, claimed_at) VALUES (?, ?, ?, ?, ?)',
        ).run(coupon.id, userId, coupon.shop_id, coupon.value_fen, now())
        return { state: 0, msg: 1 }
      })()
    })
    done()
  }
