// Shares reported by the share panel, counted on the goods.
import { now, type DB } from '../db'
import { ROLE } from '../roles'

export function sharesData(db: DB) {
  const goodsName = db
    .prepare<[number], string>('SELECT product_name FROM goods WHERE id = ? AND status = 1')
    .pluck()
  const storeName = db
    .prepare<[number], string>(
      `SELECT COALESCE(s.shop_name, NULLIF(u.shop_name, ''), u.user_name) FROM users u
       LEFT JOIN shops s ON s.owner_id = u.id WHERE u.id = ?`,
    )
    .pluck()
  const insert = db.prepare<[number, string, number | null, string, number]>(
    'INSERT INTO shares (user_id, share_type, product_id, share_name, addtime) VALUES (?, ?, ?, ?, ?)',
  )
  const count = db.prepare<[number]>('UPDATE goods SET sharenum = sharenum + 1 WHERE id = ?')
  const sharedSince = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM shares WHERE user_id = ? AND addtime > ?')
    .pluck()
  // The Merchant whose store a user is of: their own, the one they work for, else the latest membership's.
  const storeOwner = db
    .prepare<[number], number | null>(
      `SELECT CASE WHEN u.role = '${ROLE.Merchant}' THEN u.id ELSE COALESCE(u.dealer_id,
         (SELECT s.owner_id FROM memberships m JOIN shops s ON s.id = m.shop_id
           WHERE m.user_id = u.id ORDER BY m.addtime DESC, m.id DESC LIMIT 1)) END
       FROM users u WHERE u.id = ?`,
    )
    .pluck()

  return {
    /** Records a goods share and counts it; false when there is no such goods on offer. */
    goods: db.transaction((userId: number, goodsId: number): boolean => {
      const name = goodsName.get(goodsId)
      if (name === undefined) return false
      insert.run(userId, '商品', goodsId, name, now())
      count.run(goodsId)
      return true
    }),
    /** Shares the user recorded in the last `seconds`. */
    recent: (userId: number, seconds: number): number => sharedSince.get(userId, now() - seconds) ?? 0,

    /**
     * Records a share of the page of `ownerId`; false when there is no such user or the page is
     * of someone outside the sharer's store.
     */
    store(userId: number, ownerId: number): boolean {
      const name = storeName.get(ownerId)
      if (name === undefined) return false
      if (ownerId !== userId) {
        const mine = storeOwner.get(userId)
        if (mine === null || mine === undefined || storeOwner.get(ownerId) !== mine) return false
      }
      insert.run(userId, '店铺', null, name, now())
      return true
    },
  }
}
