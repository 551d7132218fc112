// Shares reported by the share panel, counted on the goods.
import { now } from '../db'
import { atomic, type Queryable } from '../engine'
import { ROLE } from '../roles'

/** How many shares a user may record within how many seconds. */
export interface ShareLimit {
  count: number
  seconds: number
}

/** How a report ended: the user's limit reached, nothing to share, or recorded. */
export type ShareOutcome = 'limit' | 'none' | 'recorded'

const INSERT = 'INSERT INTO shares (user_id, share_type, product_id, share_name, addtime) VALUES (?, ?, ?, ?, ?)'
// The Merchant whose store a user is of: their own, the one they work for, else the latest membership's.
const STORE_OWNER = `SELECT CASE WHEN u.role = '${ROLE.Merchant}' THEN u.id ELSE COALESCE(u.dealer_id,
    (SELECT s.owner_id FROM memberships m JOIN shops s ON s.id = m.shop_id
      WHERE m.user_id = u.id ORDER BY m.addtime DESC, m.id DESC LIMIT 1)) END AS owner
  FROM users u WHERE u.id = ?`

const reached = async (tx: Queryable, userId: number, limit: ShareLimit): Promise<boolean> => {
  const row = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM shares WHERE user_id = ? AND addtime > ?', [
    userId,
    now() - limit.seconds,
  ])
  return Number(row?.n ?? 0) >= limit.count
}

const storeOwner = async (tx: Queryable, userId: number) =>
  (await tx.get<{ owner: number | null }>(STORE_OWNER, [userId]))?.owner

export function sharesData(q: Queryable) {
  return {
    /**
     * Records a goods share and counts it on the goods, unless the user reached the limit;
     * 'none' when there is no such goods on offer.
     */
    goods: (userId: number, goodsId: number, limit: ShareLimit): Promise<ShareOutcome> =>
      atomic(q, async (tx) => {
        if (await reached(tx, userId, limit)) return 'limit'
        const row = await tx.get<{ product_name: string }>(
          'SELECT product_name FROM goods WHERE id = ? AND status = 1',
          [goodsId],
        )
        if (row === undefined) return 'none'
        await tx.run(INSERT, [userId, '商品', goodsId, row.product_name, now()])
        await tx.run('UPDATE goods SET sharenum = sharenum + 1 WHERE id = ?', [goodsId])
        return 'recorded'
      }),

    /**
     * Records a share of the page of `ownerId` unless the user reached the limit; 'none' when
     * there is no such user or the page is of someone outside the sharer's store.
     */
    store: (userId: number, ownerId: number, limit: ShareLimit): Promise<ShareOutcome> =>
      atomic(q, async (tx) => {
        if (await reached(tx, userId, limit)) return 'limit'
        const row = await tx.get<{ name: string }>(
          `SELECT COALESCE(s.shop_name, NULLIF(u.shop_name, ''), u.user_name) AS name FROM users u
           LEFT JOIN shops s ON s.owner_id = u.id WHERE u.id = ?`,
          [ownerId],
        )
        if (row === undefined) return 'none'
        if (ownerId !== userId) {
          const mine = await storeOwner(tx, userId)
          if (mine === null || mine === undefined || (await storeOwner(tx, ownerId)) !== mine) return 'none'
        }
        await tx.run(INSERT, [userId, '店铺', null, row.name, now()])
        return 'recorded'
      }),
  }
}
