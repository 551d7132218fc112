// Rows the grown benchmark network needs that no screen writes: stores and shop orders.
import type { DB } from '../db'

/**
 * One order with its lines, amounts in fen. priceFen is stored as given and is not summed from the
 * lines.
 */
export interface NewShopOrder {
  orderNo: string
  shopId: number
  userId: number | null
  promoterId: number | null
  status: number
  priceFen: number
  at: number
  lines: { productName: string; pic: string; qty: number; priceFen: number; vipPriceFen: number }[]
}

export function growthData(db: DB) {
  const shop = db.prepare(
    `INSERT INTO shops (owner_id, shop_name, user_name, phonenumber, lead_price_fen, create_time)
     VALUES (?, ?, ?, ?, 2000, ?)`,
  )
  // The owner becomes a member of its own team, which is why the team counts in home.ts leave it
  // out with `id <> ?`.
  const ownDealer = db.prepare('UPDATE users SET dealer_id = id WHERE id = ?')
  const order = db.prepare(
    `INSERT INTO shop_orders (order_no, shop_id, user_id, promoter_id, status_num, price_fen, sh_name, sh_address,
       ordertime) VALUES (?, ?, ?, ?, ?, ?, '收货人', '地址', ?)`,
  )
  const line = db.prepare(
    `INSERT INTO shop_order_lines (order_id, product_name, pic, qty, price_fen, vip_price_fen)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  return {
    /** A store for a Merchant account, which becomes its own dealer. */
    store(ownerId: number, name: string, phone: string, at: number): number {
      ownDealer.run(ownerId)
      return Number(shop.run(ownerId, name, name, phone, at).lastInsertRowid)
    },
    shopOrder(o: NewShopOrder): number {
      // The order row goes in first because its rowid is the order_id of each line; an order
      // without lines still returns its id.
      const id = Number(
        order.run(o.orderNo, o.shopId, o.userId, o.promoterId, o.status, o.priceFen, o.at).lastInsertRowid,
      )
      // Lines are inserted in array order, so their rowids keep the order given.
      for (const l of o.lines) line.run(id, l.productName, l.pic, l.qty, l.priceFen, l.vipPriceFen)
      return id
    },
  }
}
