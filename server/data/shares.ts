// Shares reported by the share panel, counted on the goods.
import { now } from '../db'
import { atomic, type Queryable } from '../engine'
import { ROLE } from '../roles'

const INSERT = 'INSERT INTO shares (user_id, share_type, product_id, share_name, addtime) VALUES (?, ?, ?, ?, ?)'
// The Merchant whose store a user is of: their own, the one they work for, else the latest membership's.
const STORE_OWNER = `SELECT CASE WHEN u.role = '${ROLE.Merchant}' THEN u.id ELSE COALESCE(u.dealer_id,
    (SELECT s.owner_id FROM memberships m JOIN shops s ON s.id = m.shop_id
      WHERE m.user_id = u.id ORDER BY m.addtime DESC, m.id DESC LIMIT 1)) END AS owner
  FROM users u WHERE u.id = ?`

export function sharesData(q: Queryable) {
  const storeOwner = async (userId: number) =>
    (await q.get<{ owner: number | null }>(STORE_OWNER, [userId]))?.owner

  return {
    /** Records a goods share and counts it; false when there is no such goods on offer. */
    goods: (userId: number, goodsId: number): Promise<boolean> =>
      atomic(q, async (tx) => {
        const row = await tx.get<{ product_name: string }>(
          'SELECT product_name FROM goods WHERE id = ? AND status = 1',
          [goodsId],
        )
        if (row === undefined) return false
        await tx.run(INSERT, [userId, '商品', goodsId, row.product_name, now()])
        await tx.run('UPDATE goods SET sharenum = sharenum + 1 WHERE id = ?', [goodsId])
        return true
      }),
    /** Shares the user recorded in the last `seconds`. */
    recent: async (userId: number, seconds: number): Promise<number> =>
      Number(
        (
          await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM shares WHERE user_id = ? AND addtime > ?', [
            userId,
            now() - seconds,
          ])
        )?.n ?? 0,
      ),

    /**
     * Records a share of the page of `ownerId`; false when there is no such user or the page is
     * of someone outside the sharer's store.
     */
    async store(userId: number, ownerId: number): Promise<boolean> {
      const row = await q.get<{ name: string }>(
        `SELECT COALESCE(s.shop_name, NULLIF(u.shop_name, ''), u.user_name) AS name FROM users u
         LEFT JOIN shops s ON s.owner_id = u.id WHERE u.id = ?`,
        [ownerId],
      )
      if (row === undefined) return false
      if (ownerId !== userId) {
        const mine = await storeOwner(userId)
        if (mine === null || mine === undefined || (await storeOwner(ownerId)) !== mine) return false
      }
      await q.run(INSERT, [userId, '店铺', null, row.name, now()])
      return true
    },
  }
}
