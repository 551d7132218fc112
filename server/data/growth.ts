// Rows the grown benchmark network needs that no screen writes: stores, shop orders, and leads
// written in the state their review and assignment leave them in (one insert, its triggers once).
import type { Queryable } from '../engine'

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

/**
 * Status 0 is a lead not yet reviewed, and a null holder one not assigned to anybody.
 */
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

/**
 * The 20 placeholders are bound by position in lead(), while type, sex, house type and picture are
 * fixed here. A column added or moved must change in both places.
 */
const LEAD = `INSERT INTO resources (uid, shop_id, custom_name, custom_tel, custom_money_fen, custom_product, custom_type,
    custom_power, custom_decide, custom_inshop, custom_year, custom_sex, custom_address, custom_address_all,
    custom_house_price, house_type, custom_pic, mark, status, gj_uid, gj_status, chk_time, chk_fee_fen, addtime)
  VALUES (?, ?, ?, ?, ?, ?, '1', ?, ?, ?, ?, 1, ?, ?, ?, 1, '', ?, ?, ?, ?, ?, ?, ?) RETURNING id`
const ORDER = `INSERT INTO shop_orders (order_no, shop_id, user_id, promoter_id, status_num, price_fen, sh_name, sh_address,
    ordertime) VALUES (?, ?, ?, ?, ?, ?, '收货人', '地址', ?) RETURNING id`
const LINE = `INSERT INTO shop_order_lines (order_id, product_name, pic, qty, price_fen, vip_price_fen)
  VALUES (?, ?, ?, ?, ?, ?)`

/**
 * Relies on an insert of one row with RETURNING id, which either yields that row or throws.
 */
const idOf = (r: { rows: { id: number }[] }): number => Number(r.rows[0]!.id)

export function growthData(q: Queryable) {
  return {
    /** A store for a Merchant account, which becomes its own dealer. */
    async store(ownerId: number, name: string, phone: string, at: number): Promise<number> {
      // This update and the shop insert are separate statements; they succeed or fail together
      // only when `q` is already a transaction.
      await q.run('UPDATE users SET dealer_id = id WHERE id = ?', [ownerId])
      return idOf(
        await q.run<{ id: number }>(
          `INSERT INTO shops (owner_id, shop_name, user_name, phonenumber, lead_price_fen, create_time)
           VALUES (?, ?, ?, ?, 2000, ?) RETURNING id`,
          [ownerId, name, name, phone, at],
        ),
      )
    },
    async lead(l: NewLead): Promise<number> {
      // A reviewed lead gets a check time one hour after it was added, so at = 10000 gives 13600;
      // an unreviewed one keeps null. Since the row arrives in its final status, the insert
      // trigger on resources indexes the phone's pieces at once for status 1, with no later
      // update.
      const reviewed = l.status !== 0
      return idOf(
        await q.run<{ id: number }>(LEAD, [
          l.uid,
          l.shopId,
          l.name,
          l.tel,
          l.moneyFen,
          l.product,
          l.short,
          l.short,
          l.short,
          l.short,
          l.address,
          l.addressAll,
          l.short,
          l.mark,
          l.status,
          l.holder,
          l.holder === null ? 0 : 1,
          reviewed ? l.at + 3600 : null,
          l.feeFen,
          l.at,
        ]),
      )
    },
    // The order goes in first because each line needs its id. The price is stored as given, not
    // summed from the lines, and an empty list leaves an order without lines.
    async shopOrder(o: NewShopOrder): Promise<number> {
      const id = idOf(
        await q.run<{ id: number }>(ORDER, [o.orderNo, o.shopId, o.userId, o.promoterId, o.status, o.priceFen, o.at]),
      )
      for (const l of o.lines) await q.run(LINE, [id, l.productName, l.pic, l.qty, l.priceFen, l.vipPriceFen])
      return id
    },
  }
}
