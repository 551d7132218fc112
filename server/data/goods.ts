// The goods catalogue, share views and the caller's store.
import type { Queryable } from '../engine'
import { ROLE } from '../roles'

export interface CateRow {
  id: number
  cate_name: string
}

export interface GoodsRow {
  id: number
  cate_id: number
  product_name: string
  pic: string
  pics: string
  price_fen: number
  vip_price_fen: number
  vip_price_name: string
  content: string
  salesnum: number
}

export interface GoodsPageRow extends GoodsRow {
  /** The content cleaned when it was written, the base mark kept. */
  content_clean: string
}

export interface AttrRow {
  attr_name: string
  attr_pic: string
  price_fen: number
  vip_price_fen: number
  stock: number
}

/**
 * A null dealer_id on a user who is no Merchant means storeOf finds nothing.
 */
export interface UserRow {
  id: number
  role: string
  user_name: string
  shop_name: string
  dealer_id: number | null
}

export interface StoreRow {
  id: number
  owner_id: number
  shop_name: string
}

/**
 * Shared by the three goods queries, so that each row fits GoodsRow; change both together.
 */
const GOODS_COLS =
  'id, cate_id, product_name, pic, pics, price_fen, vip_price_fen, vip_price_name, content, salesnum'

const USER_COLS = 'id, role, user_name, shop_name, dealer_id'

export function goodsData(q: Queryable) {
  return {
    cates: () => q.all<CateRow>('SELECT id, cate_name FROM goods_cates ORDER BY sort, id'),
    /** Goods of a category, or of every category for 0. */
    goodsOf: (cateId: number) =>
      cateId === 0
        ? q.all<GoodsRow>(`SELECT ${GOODS_COLS} FROM goods WHERE status = 1 ORDER BY sort, id`)
        : q.all<GoodsRow>(`SELECT ${GOODS_COLS} FROM goods WHERE status = 1 AND cate_id = ? ORDER BY sort, id`, [
            cateId,
          ]),
    goods: (id: number) => q.get<GoodsRow>(`SELECT ${GOODS_COLS} FROM goods WHERE status = 1 AND id = ?`, [id]),
    /** A goods with its cleaned content, for the page a shared link opens. */
    goodsPage: (id: number) =>
      q.get<GoodsPageRow>(`SELECT ${GOODS_COLS}, content_clean FROM goods WHERE status = 1 AND id = ?`, [id]),
    attrs: (goodsId: number) =>
      q.all<AttrRow>(
        'SELECT attr_name, attr_pic, price_fen, vip_price_fen, stock FROM goods_attrs WHERE goods_id = ? ORDER BY id',
        [goodsId],
      ),
    user: (id: number) => q.get<UserRow>(`SELECT ${USER_COLS} FROM users WHERE id = ?`, [id]),
    activeUser: (id: number) => q.get<UserRow>(`SELECT ${USER_COLS} FROM users WHERE id = ? AND status = 1`, [id]),
    /** The store the user works for: a Merchant's own, the dealer's for staff and partners. */
    storeOf: (userId: number) =>
      q.get<StoreRow>(
        `SELECT s.id, s.owner_id, s.shop_name FROM users u
           JOIN shops s ON s.owner_id = CASE WHEN u.role = ? THEN u.id ELSE u.dealer_id END
         WHERE u.id = ?`,
        [ROLE.Merchant, userId],
      ),
    /** An opening of a shared goods link; false when this visitor's was counted already. */
    countView: async (sharerId: number, goodsId: number, visitor: string, at: number) =>
      (
        await q.run(
          `INSERT INTO share_views (sharer_id, goods_id, visitor, addtime) VALUES (?, ?, ?, ?)
           ON CONFLICT (sharer_id, goods_id, visitor) WHERE visitor <> '' DO NOTHING`,
          [sharerId, goodsId, visitor, at],
        )
      ).changes > 0,
  }
}
