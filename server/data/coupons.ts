// Store coupons and the claims users hold.
import { now } from '../db'
import { atomic, type Queryable } from '../engine'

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

export function couponsData(q: Queryable) {
  return {
    /** The coupons a user holds with something left on them, the latest first. */
    held: (userId: number) =>
      q.all<HeldCouponRow>(
        `SELECT uc.balance_fen, c.title, c.value_fen, s.shop_name FROM user_coupons uc
           JOIN coupons c ON c.id = uc.coupon_id JOIN shops s ON s.id = uc.shop_id
         WHERE uc.user_id = ? AND uc.status = 0 AND uc.balance_fen > 0 ORDER BY uc.claimed_at DESC, uc.id DESC`,
        [userId],
      ),
    /** The coupon a store has on offer now. */
    offeredTo: (shopId: number) =>
      q.get<{ title: string; value_fen: number }>(
        'SELECT title, value_fen FROM coupons WHERE shop_id = ? AND status = 1 ORDER BY id DESC LIMIT 1',
        [shopId],
      ),
    /**
     * Claims the store's current coupon for the user, at most once and never beyond its total:
     * the claim's unique key and the conditional count state both rules.
     */
    claim: (userId: number, shopId: number): Promise<ClaimOutcome> =>
      atomic(q, async (tx) => {
        const coupon = await tx.get<CouponRow>(
          'SELECT id, shop_id, value_fen, total, claimed FROM coupons WHERE shop_id = ? AND status = 1 ORDER BY id DESC LIMIT 1',
          [shopId],
        )
        if (!coupon) return 'none'
        const { rows } = await tx.run<{ id: number }>(
          `INSERT INTO user_coupons (coupon_id, user_id, shop_id, balance_fen, claimed_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, coupon_id) DO NOTHING RETURNING id`,
          [coupon.id, userId, coupon.shop_id, coupon.value_fen, now()],
        )
        if (rows.length === 0) return 'held'
        const taken = await tx.run(
          'UPDATE coupons SET claimed = claimed + 1 WHERE id = ? AND (total IS NULL OR claimed < total)',
          [coupon.id],
        )
        if (taken.changes === 1) return 'claimed'
        await tx.run('DELETE FROM user_coupons WHERE id = ?', [rows[0]!.id])
        return 'soldOut'
      }),
  }
}
