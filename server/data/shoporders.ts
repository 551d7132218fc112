// Shop orders of a store, their lines, and shipping.
import type { DB } from '../db'

export interface OrderRow {
  id: number
  order_no: string
  shop_id: number
  status_num: number
  price_fen: number
  discount_fen: number
  sh_name: string
  sh_address: string
  ordertime: number
  promoter_name: string | null
}

export interface LineRow {
  order_id: number
  pic: string
  product_name: string
  attr: string
  qty: number
  price_fen: number
  vip_price_fen: number
}

/** Who may see which orders: the Merchant the store's, anyone else what they bought or brought. */
export type OrderScope = { shopId: number } | { userId: number }

const COLS = `o.id, o.order_no, o.shop_id, o.status_num, o.price_fen, o.discount_fen, o.sh_name, o.sh_address,
  o.ordertime, p.user_name AS promoter_name`
const FROM = 'FROM shop_orders o LEFT JOIN users p ON p.id = o.promoter_id'
const ORDER = 'ORDER BY o.ordertime DESC, o.id DESC'

export function shopOrdersData(db: DB) {
  // status NULL: every state; kind NULL: every group
  const byShop = db.prepare<{ shop: number; status: number | null; kind: number | null }, OrderRow>(
    `SELECT ${COLS} ${FROM} WHERE o.shop_id = @shop AND (@status IS NULL OR o.status_num = @status)
       AND (@kind IS NULL OR p.member_kind = @kind) ${ORDER}`,
  )
  const byUser = db.prepare<{ user: number; status: number | null; kind: number | null }, OrderRow>(
    `SELECT ${COLS} ${FROM} WHERE (o.promoter_id = @user OR o.user_id = @user)
       AND (@status IS NULL OR o.status_num = @status) AND (@kind IS NULL OR p.member_kind = @kind) ${ORDER}`,
  )
  const lines = db.prepare<[string], LineRow>(
    `SELECT order_id, pic, product_name, attr, qty, price_fen, vip_price_fen FROM shop_order_lines
     WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  )
  const order = db.prepare<[number], { id: number; shop_id: number; status_num: number }>(
    'SELECT id, shop_id, status_num FROM shop_orders WHERE id = ?',
  )
  const ship = db.prepare(
    'UPDATE shop_orders SET status_num = 6, installed_time = ? WHERE id = ? AND shop_id = ? AND status_num = 1',
  )

  return {
    list(scope: OrderScope, status: number | null, kind: number | null): OrderRow[] {
      return 'shopId' in scope
        ? byShop.all({ shop: scope.shopId, status, kind })
        : byUser.all({ user: scope.userId, status, kind })
    },
    linesOf: (orderIds: number[]) => (orderIds.length ? lines.all(JSON.stringify(orderIds)) : []),
    order: (id: number) => order.get(id),
    /** Awaiting delivery to installed, once; false when the order was not awaiting delivery. */
    ship: (id: number, shopId: number, at: number) => ship.run(at, id, shopId).changes === 1,
  }
}
