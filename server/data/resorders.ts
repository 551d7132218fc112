// Deals read as resource orders, with their commission state.
import { prepareRows, type DB, type RowsStatement } from '../db'
import { desc, limit, PAGE_ROWS, pageOf, type Cursor, type Page } from './page'

export interface ResOrderRow {
  buy_id: number
  re_id: number | null
  buy_money_fen: number
  buy_product: string
  buy_time: number
  source_name: string
  custom_name: string
  custom_tel: string
  commission_fen: number
  discount_fen: number
  status: number
}

/** The Merchant sees the store's deals; a Partner the deals whose commission is theirs. */
export type DealScope = { shopId: number } | { partnerId: number }

export function resOrdersData(db: DB) {
  type Args = { id: number; kind?: number; k: number; i: number }
  // One statement per scope and filter, each reading its index in order.
  const statements = new Map<string, RowsStatement<[Args], ResOrderRow>>()
  const listOf = (byShop: boolean, paid: boolean | null, kind: boolean) => {
    const key = `${byShop}${paid}${kind}`
    let st = statements.get(key)
    if (!st) {
      const where =
        (byShop ? 'd.shop_id = @id' : 'd.partner_id = @id') +
        (paid === null ? '' : paid ? ' AND d.status = 1' : ' AND d.status <> 1') +
        (kind ? ' AND d.partner_kind = @kind' : '')
      st = prepareRows<[Args], ResOrderRow>(
        db,
        `SELECT d.id AS buy_id, d.re_id, d.buy_money_fen, d.buy_product, d.buy_time,
           COALESCE(NULLIF(p.shop_name, ''), p.user_name, '') AS source_name,
           d.custom_name, d.custom_tel, d.commission_fen, d.discount_fen, d.status
         FROM deals d LEFT JOIN users p ON p.id = d.partner_id
         WHERE ${where} AND (d.buy_time, d.id) < (@k, @i)
         ORDER BY d.buy_time DESC, d.id DESC` + limit(PAGE_ROWS.deals),
      )
      statements.set(key, st)
    }
    return st
  }
  for (const byShop of [true, false]) for (const paid of [true, false, null]) for (const kind of [true, false]) listOf(byShop, paid, kind)
  return {
    /** paid null: both states; kind null: every group (the partner's member kind). */
    list(scope: DealScope, paid: boolean | null, kind: number | null, c: Cursor): Page<ResOrderRow> {
      const byShop = 'shopId' in scope
      const args: Args = { id: byShop ? scope.shopId : scope.partnerId, ...desc(c) }
      if (kind !== null) args.kind = kind
      return pageOf(listOf(byShop, paid, kind !== null).all(args), (r) => [r.buy_time, r.buy_id], PAGE_ROWS.deals)
    },
  }
}
