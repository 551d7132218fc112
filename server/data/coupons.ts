// Store coupons and the claims users hold.
import { now, type DB } from '../db'

export interface CouponRow {
  id: number
  shop_id: number
  value_fen: number
  total: number | null
  claimed: number
}

export interface HeldCouponRow {
  balance_fen: number
  title: string
  value_fen: number
  shop_name: string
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

  const heldRows = db.prepare<[number], HeldCouponRow>(
    `SELECT uc.balance_fen, c.title, c.value_fen, s.shop_name FROM user_coupons uc
       JOIN coupons c ON c.id = uc.coupon_id JOIN shops s ON s.id = uc.shop_id
     WHERE uc.user_id = ? AND uc.status = 0 AND uc.balance_fen > 0 ORDER BY uc.claimed_at DESC, uc.id DESC`,
  )
  const offeredInfo = db.prepare<[number], { title: string; value_fen: number }>(
    'SELECT title, value_fen FROM coupons WHERE shop_id = ? AND status = 1 ORDER BY id DESC LIMIT 1',
  )

  return {
    /** The coupons a user holds with something left on them, the latest first. */
    held: (userId: number) => heldRows.all(userId),
    /** The coupon a store has on offer now. */
    offeredTo: (shopId: number) => offeredInfo.get(shopId),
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
