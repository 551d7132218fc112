// Store coupons and the claims users hold.
import { now, type DB } from '../db'

export interface CouponRow {
  id: number
  shop_id: number
  value_fen: number
  total: number | null
  claimed: number
}

/** How a claim ended: no coupon on offer, already held, none left, or claimed now. */
export type ClaimOutcome = 'none' | 'held' | 'soldOut' | 'claimed'

export function couponsData(db: DB) {
  const offered = db.prepare<[number], CouponRow>(
    'SELECT id, shop_id, value_fen, total, claimed FROM coupons WHERE shop_id = ? AND status = 1 ORDER BY id DESC LIMIT 1',
  )
  const held = db
    .prepare<[number, number], number>('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?')
    .pluck()
  const take = db.prepare<[number]>(
    'UPDATE coupons SET claimed = claimed + 1 WHERE id = ? AND (total IS NULL OR claimed < total)',
  )
  const insertClaim = db.prepare<[number, number, number, number, number]>(
    'INSERT INTO user_coupons (coupon_id, user_id, shop_id, balance_fen, claimed_at) VALUES (?, ?, ?, ?, ?)',
  )

  return {
    /** Claims the store's current coupon for the user, at most once and never beyond its total. */
    claim: db.transaction((userId: number, shopId: number): ClaimOutcome => {
      const coupon = offered.get(shopId)
      if (!coupon) return 'none'
      if (held.get(userId, coupon.id) !== undefined) return 'held'
      if (take.run(coupon.id).changes === 0) return 'soldOut'
      insertClaim.run(coupon.id, userId, coupon.shop_id, coupon.value_fen, now())
      return 'claimed'
    }),
  }
}
