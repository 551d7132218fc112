// Shares reported by the share panel, counted on the goods.
import { now, type DB } from '../db'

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

  return {
    /** Records a goods share and counts it; false when there is no such goods on offer. */
    goods: db.transaction((userId: number, goodsId: number): boolean => {
      const name = goodsName.get(goodsId)
      if (name === undefined) return false
      insert.run(userId, '商品', goodsId, name, now())
      count.run(goodsId)
      return true
    }),
    /** Records a share of the store page of `ownerId`; false when there is no such user. */
    store(userId: number, ownerId: number): boolean {
      const name = storeName.get(ownerId)
      if (name === undefined) return false
      insert.run(userId, '店铺', null, name, now())
      return true
    },
  }
}
