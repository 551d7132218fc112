// Shop orders of a store, their lines, and shipping.
import { prepareRows, type DB, type RowsStatement } from '../db'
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
const AFTER = 'AND (o.ordertime, o.id) < (@k, @i)'
const ORDER = 'ORDER BY o.ordertime DESC, o.id DESC' + limit(PAGE_ROWS.orders)
/** The same order over the two halves of a compound select: the columns by position in COLS. */
const MERGED_ORDER = 'ORDER BY 9 DESC, 1 DESC' + limit(PAGE_ROWS.orders)

type Args = { who: number; status?: number; kind?: number; k: number; i: number }

export function shopOrdersData(db: DB) {
  // One statement per scope and filter, so that each reads its own index in order. The orders a
  // user brought or bought are the two indexes merged.
  const statements = new Map<string, RowsStatement<[Args], OrderRow>>()
  const listOf = (byShop: boolean, status: boolean, kind: boolean) => {
    const key = `${byShop}${status}${kind}`
    let st = statements.get(key)
    if (!st) {
      const filter = (status ? ' AND o.status_num = @status' : '') + (kind ? ' AND o.promoter_kind = @kind' : '')
      const sql = byShop
        ? `SELECT ${COLS} ${FROM} WHERE o.shop_id = @who ${filter} ${AFTER} ${ORDER}`
        : `SELECT ${COLS} ${FROM} WHERE o.promoter_id = @who ${filter} ${AFTER}
           UNION ALL
           SELECT ${COLS} ${FROM} WHERE o.user_id = @who AND o.promoter_id IS NOT @who ${filter} ${AFTER} ${MERGED_ORDER}`
      statements.set(key, (st = prepareRows<[Args], OrderRow>(db, sql)))
    }
    return st
  }
  for (const byShop of [true, false]) for (const status of [true, false]) for (const kind of [true, false]) listOf(byShop, status, kind)
  const lines = prepareRows<[number], LineRow>(
    db,
    `SELECT order_id, pic, product_name, attr, qty, price_fen, vip_price_fen FROM shop_order_lines
     WHERE order_id = ? ORDER BY id` + limit(CARD_LINES),
  )
  const lineCount = db.prepare<[number], number>('SELECT COUNT(*) FROM shop_order_lines WHERE order_id = ?').pluck()
  const order = db.prepare<[number], { id: number; shop_id: number; status_num: number }>(
    'SELECT id, shop_id, status_num FROM shop_orders WHERE id = ?',
  )
  const ship = db.prepare(
    'UPDATE shop_orders SET status_num = 6, installed_time = ? WHERE id = ? AND shop_id = ? AND status_num = 1',
  )

  return {
    /** status null: every state; kind null: every group. */
    list(scope: OrderScope, status: number | null, kind: number | null, c: Cursor): Page<OrderRow> {
      const byShop = 'shopId' in scope
      const args: Args = { who: byShop ? scope.shopId : scope.userId, ...desc(c) }
      if (status !== null) args.status = status
      if (kind !== null) args.kind = kind
      return pageOf(listOf(byShop, status !== null, kind !== null).all(args), (o) => [o.ordertime, o.id], PAGE_ROWS.orders)
    },
    /** The page with the lines of its orders, cut where its lines would pass CARD_LINES. */
    withLines(page: Page<OrderRow>): OrdersPage {
      const byOrder = new Map<number, { rows: LineRow[]; rest: number }>()
      let carried = 0
      for (const [n, o] of page.rows.entries()) {
        const rows = lines.all(o.id)
        carried += Math.min(rows.length, CARD_LINES)
        if (n > 0 && carried > CARD_LINES) {
          const last = page.rows[n - 1]!
          return { rows: page.rows.slice(0, n), next: cursorText(last.ordertime, last.id), lines: byOrder }
        }
        const rest = rows.length > CARD_LINES ? lineCount.get(o.id)! - CARD_LINES : 0
        byOrder.set(o.id, { rows: rows.slice(0, CARD_LINES), rest })
      }
      return { ...page, lines: byOrder }
    },
    order: (id: number) => order.get(id),
    /** Awaiting delivery to installed, once; false when the order was not awaiting delivery. */
    ship: (id: number, shopId: number, at: number) => ship.run(at, id, shopId).changes === 1,
  }
}
