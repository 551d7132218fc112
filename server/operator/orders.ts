// Operator commands for shop orders: list a store's orders, create one (there is no checkout in the app).
import { now } from '../db'
import type { Queryable } from '../engine'
import type { OperatorArea } from '../operator'
import { PARTNER_ROLES, ROLE } from '../roles'
import { chinaTime, yuan } from '../util'
import { isIdText } from '../../contract/parse'

/**
 * Display text by status_num. A status with no entry here is printed by list as its bare number,
 * so an unexpected state still shows up. New orders from create start at 1.
 */
const STATES: Record<number, string> = { 0: 'unpaid', 1: 'awaiting delivery', 6: 'installed' }

const area: OperatorArea = {
  help: [
    'list [merchant-phone] — shop orders of the store (the first store by default)',
    'create <goods-id> <qty> <receiver> <address> [promoter-phone] — an order awaiting delivery',
  ],
  commands: {
    async list(ctx, args) {
      // Without a phone this falls back to the store with the lowest id. It throws when no store
      // matches, so the query below runs with a real shop id.
      const shop = await shopOf(ctx.sql, args[0])
      // The LEFT JOIN keeps orders that have no promoter; an inner join would drop them from the
      // list. Their promoter comes back null and the "via" part is left out.
      const rows = await ctx.sql.all<{
        id: number
        order_no: string
        status_num: number
        price_fen: number
        sh_name: string
        ordertime: number
        promoter: string | null
      }>(
        `SELECT o.id, o.order_no, o.status_num, o.price_fen, o.sh_name, o.ordertime, p.login_name AS promoter
           FROM shop_orders o LEFT JOIN users p ON p.id = o.promoter_id WHERE o.shop_id = ? ORDER BY o.ordertime DESC`,
        [shop],
      )
      for (const o of rows) {
        ctx.print(
          `#${o.id} ${o.order_no} ${chinaTime(o.ordertime)} ${STATES[o.status_num] ?? o.status_num} ` +
            `${yuan(o.price_fen)} ${o.sh_name}${o.promoter ? ` via ${o.promoter}` : ''}`,
        )
      }
      if (rows.length === 0) ctx.print('no orders')
    },
    async create(ctx, args) {
      const [goodsArg, qtyArg, receiver, address, promoterPhone] = args
      // Everything is checked before the first query. The quantity pattern accepts 1 to 999
      // without a leading zero, sign or fraction, so Number(qtyArg) below is a positive whole
      // number. Empty strings are refused like missing arguments.
      if (!goodsArg || !isIdText(goodsArg) || !qtyArg || !/^[1-9]\d{0,2}$/.test(qtyArg) || !receiver || !address)
        throw new Error('usage: create <goods-id> <qty> <receiver> <address> [promoter-phone]')
      const q = ctx.sql
      const goods = await q.get<{
        id: number
        product_name: string
        pic: string
        price_fen: number
        vip_price_fen: number
      }>('SELECT id, product_name, pic, price_fen, vip_price_fen FROM goods WHERE id = ? AND status = 1', [
        Number(goodsArg),
      ])
      if (!goods) throw new Error(`no goods #${goodsArg}`)
      // Goods may have several attribute rows; the one with the lowest id is used, as the command
      // offers no way to choose. With none, attr is undefined and the goods row's own prices
      // apply.
      const attr = await q.get<{ id: number; attr_name: string; price_fen: number; vip_price_fen: number }>(
        'SELECT id, attr_name, price_fen, vip_price_fen FROM goods_attrs WHERE goods_id = ? ORDER BY id LIMIT 1',
        [goods.id],
      )
      let promoter: { id: number; dealer_id: number | null } | undefined
      // A phone that was given but matches nobody in the accepted roles stops the command, instead
      // of quietly creating an order with no promoter.
      if (promoterPhone !== undefined) {
        promoter = await q.get<{ id: number; dealer_id: number | null }>(
          'SELECT id, dealer_id FROM users WHERE login_name = ? AND role IN (?, ?, ?, ?)',
          [promoterPhone, ROLE.StoreStaff, ...PARTNER_ROLES],
        )
        if (!promoter) throw new Error(`no staff member or partner with the phone ${promoterPhone}`)
      }
      // A promoter with a dealer_id puts the order in the store that dealer owns. With no
      // promoter, or one without a dealer_id, the first store takes it. A dealer who owns no store
      // leaves this undefined, which the next check turns into an error.
      const shop = promoter?.dealer_id
        ? (await q.get<{ id: number }>('SELECT id FROM shops WHERE owner_id = ?', [promoter.dealer_id]))?.id
        : await shopOf(q, undefined)
      if (shop === undefined) throw new Error('the promoter belongs to no store')
      const qty = Number(qtyArg)
      // ?? rather than || matters here: an attribute price of 0 is a real price and must not fall
      // back to the goods price.
      const price = attr?.price_fen ?? goods.price_fen
      const vip = attr?.vip_price_fen ?? goods.vip_price_fen
      // Read once, so the date inside the order number and the stored ordertime come from the same
      // moment.
      const t = now()
      // The order, its line and the sales counters are written in one transaction, so a failure
      // part-way leaves no order without a line and no counter raised for nothing.
      const id = await q.transaction(async (tx) => {
        const next = await tx.get<{ n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM shop_orders')
        // The date without dashes, then the next id plus 1000. With a highest id of 41 on
        // 2025-03-07, n is 42 and the number is LW202503071042.
        const no = `LW${chinaTime(t).slice(0, 10).replaceAll('-', '')}${Number(next!.n) + 1000}`
        // The order row stores totals, with the member price as the amount due. At 10000 fen,
        // member price 8000 and quantity 3, price_fen is 24000 and discount_fen 6000, which add up
        // to the full 30000.
        const { rows } = await tx.run<{ id: number }>(
          `INSERT INTO shop_orders (order_no, shop_id, promoter_id, status_num, price_fen, discount_fen, sh_name,
             sh_address, ordertime) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?) RETURNING id`,
          [no, shop, promoter?.id ?? null, vip * qty, (price - vip) * qty, receiver, address, t],
        )
        const orderId = Number(rows[0]!.id)
        // The line holds unit prices, unlike the totals on the order. Name, attribute and picture
        // are copied in, so later edits to the goods do not alter what this order shows.
        await tx.run(
          `INSERT INTO shop_order_lines (order_id, goods_id, attr_id, product_name, attr, pic, qty, price_fen, vip_price_fen)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [orderId, goods.id, attr?.id ?? null, goods.product_name, attr?.attr_name ?? '', goods.pic, qty, price, vip],
        )
        // ordernum counts orders and rises by one; salesnum counts pieces and rises by the
        // quantity.
        await tx.run('UPDATE goods SET ordernum = ordernum + 1, salesnum = salesnum + ? WHERE id = ?', [qty, goods.id])
        return orderId
      })
      ctx.print(`order #${id} created, awaiting delivery`)
    },
  },
}

/**
 * Resolves a store for both commands and throws rather than return undefined. The phone must
 * belong to a user with the Merchant role who owns the store, so a staff member's phone finds
 * nothing.
 */
async function shopOf(q: Queryable, merchantPhone: string | undefined): Promise<number> {
  const row =
    merchantPhone === undefined
      ? await q.get<{ id: number }>('SELECT id FROM shops ORDER BY id LIMIT 1')
      : await q.get<{ id: number }>(
          'SELECT s.id FROM shops s JOIN users u ON u.id = s.owner_id WHERE u.login_name = ? AND u.role = ?',
          [merchantPhone, ROLE.Merchant],
        )
  if (row === undefined) throw new Error(merchantPhone ? `no store of ${merchantPhone}` : 'no store yet')
  return row.id
}

export default area
