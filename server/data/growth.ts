// Rows the grown benchmark network needs that no screen writes: stores, shop orders, and leads
// written in the state their review and assignment leave them in (one insert, its triggers once).
import type { DB } from '../db'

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

export interface NewLead {
  uid: number
  shopId: number
  name: string
  tel: string
  moneyFen: number
  product: string
  /** The other typed texts of the form: power, decide, inshop, year, house price. */
  short: string
  address: string
  addressAll: string
  mark: string
  status: number
  holder: number | null
  at: number
  feeFen: number
}

export function growthData(db: DB) {
  const lead = db.prepare(
    `INSERT INTO resources (uid, shop_id, custom_name, custom_tel, custom_money_fen, custom_product, custom_type,
       custom_power, custom_decide, custom_inshop, custom_year, custom_sex, custom_address, custom_address_all,
       custom_house_price, house_type, custom_pic, mark, status, gj_uid, gj_status, chk_time, chk_fee_fen, addtime)
     VALUES (@uid, @shopId, @name, @tel, @moneyFen, @product, '1', @short, @short, @short, @short, 1, @address,
       @addressAll, @short, 1, '', @mark, @status, @holder, @gj, @chk, @feeFen, @at)`,
  )
  const shop = db.prepare(
    `INSERT INTO shops (owner_id, shop_name, user_name, phonenumber, lead_price_fen, create_time)
     VALUES (?, ?, ?, ?, 2000, ?)`,
  )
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
    lead(l: NewLead): number {
      const reviewed = l.status !== 0
      return Number(
        lead.run({ ...l, gj: l.holder === null ? 0 : 1, chk: reviewed ? l.at + 3600 : null }).lastInsertRowid,
      )
    },
    shopOrder(o: NewShopOrder): number {
      const id = Number(
        order.run(o.orderNo, o.shopId, o.userId, o.promoterId, o.status, o.priceFen, o.at).lastInsertRowid,
      )
      for (const l of o.lines) line.run(id, l.productName, l.pic, l.qty, l.priceFen, l.vipPriceFen)
      return id
    },
  }
}
