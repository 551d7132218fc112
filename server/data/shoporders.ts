// Shop orders of a store, their lines, and shipping.
import type { Queryable } from '../engine'
import type { Value } from '../engine/types'
import { cursorText, desc, limit, PAGE_ROWS, pageOf, type Cursor, type Page } from './page'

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

/**
 * The lines an order card carries, and about the most a page of cards holds: a page ends before
 * the order that would take it past this (a page holds one order at least), and an order of more
 * lines carries this many and the count of the rest.
 */
export const CARD_LINES = 40

/** A page of orders with the lines each carries and how many it leaves out. */
export interface OrdersPage extends Page<OrderRow> {
  lines: Map<number, { rows: LineRow[]; rest: number }>
}

/** Who may see which orders: the Merchant the store's, anyone else what they bought or brought. */
export type OrderScope = { shopId: number } | { userId: number }

const COLS = `o.id, o.order_no, o.shop_id, o.status_num, o.price_fen, o.discount_fen, o.sh_name, o.sh_address,
  o.ordertime, p.user_name AS promoter_name`
const FROM = 'FROM shop_orders o LEFT JOIN users p ON p.id = o.promoter_id'
const AFTER = 'AND (o.ordertime, o.id) < (?, ?)'
const ORDER = 'ORDER BY o.ordertime DESC, o.id DESC' + limit(PAGE_ROWS.orders)
/** The same order over the two halves of a compound select: the columns by position in COLS. */
const MERGED_ORDER = 'ORDER BY 9 DESC, 1 DESC' + limit(PAGE_ROWS.orders)
const LINES = `SELECT order_id, pic, product_name, attr, qty, price_fen, vip_price_fen FROM shop_order_lines
  WHERE order_id = ? ORDER BY id` + limit(CARD_LINES)

// One statement per scope and filter, so that each reads its own index in order. The orders a
// user brought or bought are the two indexes merged. Keyed by scope, status filter, kind filter.
const LISTS = new Map<string, string>()
for (const byShop of [true, false])
  for (const status of [true, false])
    for (const kind of [true, false]) {
      const filter = (status ? ' AND o.status_num = ?' : '') + (kind ? ' AND o.promoter_kind = ?' : '')
      LISTS.set(
        `${byShop}${status}${kind}`,
        byShop
          ? `SELECT ${COLS} ${FROM} WHERE o.shop_id = ? ${filter} ${AFTER} ${ORDER}`
          : `SELECT ${COLS} ${FROM} WHERE o.promoter_id = ? ${filter} ${AFTER}
             UNION ALL
             SELECT ${COLS} ${FROM} WHERE o.user_id = ? AND o.promoter_id IS DISTINCT FROM ? ${filter} ${AFTER}
             ${MERGED_ORDER}`,
      )
    }

export function shopOrdersData(q: Queryable) {
  return {
    /** status null: every state; kind null: every group. */
    async list(scope: OrderScope, status: number | null, kind: number | null, c: Cursor): Promise<Page<OrderRow>> {
      const byShop = 'shopId' in scope
      const who = byShop ? scope.shopId : scope.userId
      const { k, i } = desc(c)
      const half: Value[] = []
      if (status !== null) half.push(status)
      if (kind !== null) half.push(kind)
      half.push(k, i)
      const params = byShop ? [who, ...half] : [who, ...half, who, who, ...half]
      const rows = await q.all<OrderRow>(LISTS.get(`${byShop}${status !== null}${kind !== null}`)!, params)
      return pageOf(rows, (o) => [o.ordertime, o.id], PAGE_ROWS.orders)
    },
    /** The page with the lines of its orders, cut where its lines would pass CARD_LINES. */
    async withLines(page: Page<OrderRow>): Promise<OrdersPage> {
      const byOrder = new Map<number, { rows: LineRow[]; rest: number }>()
      let carried = 0
      for (const [n, o] of page.rows.entries()) {
        const rows = await q.all<LineRow>(LINES, [o.id])
        carried += Math.min(rows.length, CARD_LINES)
        if (n > 0 && carried > CARD_LINES) {
          const last = page.rows[n - 1]!
          return { rows: page.rows.slice(0, n), next: cursorText(last.ordertime, last.id), lines: byOrder }
        }
        const rest =
          rows.length > CARD_LINES
            ? Number(
                (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM shop_order_lines WHERE order_id = ?', [o.id]))!
                  .n,
              ) - CARD_LINES
            : 0
        byOrder.set(o.id, { rows: rows.slice(0, CARD_LINES), rest })
      }
      return { ...page, lines: byOrder }
    },
    order: (id: number) =>
      q.get<{ id: number; shop_id: number; status_num: number }>(
        'SELECT id, shop_id, status_num FROM shop_orders WHERE id = ?',
        [id],
      ),
    /** Awaiting delivery to installed, once; false when the order was not awaiting delivery. */
    ship: async (id: number, shopId: number, at: number) =>
      (
        await q.run(
          'UPDATE shop_orders SET status_num = 6, installed_time = ? WHERE id = ? AND shop_id = ? AND status_num = 1',
          [at, id, shopId],
        )
      ).changes === 1,
  }
}
