// Deals read as resource orders, with their commission state.
import type { Queryable } from '../engine'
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

/** One statement per scope and filter, each reading its index in order; the id first, the kind last. */
const listSql = (byShop: boolean, paid: boolean | null, kind: boolean) => {
  const where =
    (byShop ? 'd.shop_id = ?' : 'd.partner_id = ?') +
    (paid === null ? '' : paid ? ' AND d.status = 1' : ' AND d.status <> 1') +
    (kind ? ' AND d.partner_kind = ?' : '')
  return (
    `SELECT d.id AS buy_id, d.re_id, d.buy_money_fen, d.buy_product, d.buy_time,
       COALESCE(NULLIF(p.shop_name, ''), p.user_name, '') AS source_name,
       d.custom_name, d.custom_tel, d.commission_fen, d.discount_fen, d.status
     FROM deals d LEFT JOIN users p ON p.id = d.partner_id
     WHERE ${where} AND (d.buy_time, d.id) < (?, ?)
     ORDER BY d.buy_time DESC, d.id DESC` + limit(PAGE_ROWS.deals)
  )
}
const LISTS = new Map<string, string>()
for (const byShop of [true, false])
  for (const paid of [true, false, null])
    for (const kind of [true, false]) LISTS.set(`${byShop}${paid}${kind}`, listSql(byShop, paid, kind))

export function resOrdersData(q: Queryable) {
  return {
    /** paid null: both states; kind null: every group (the partner's member kind). */
    async list(scope: DealScope, paid: boolean | null, kind: number | null, c: Cursor): Promise<Page<ResOrderRow>> {
      const byShop = 'shopId' in scope
      const { k, i } = desc(c)
      const sql = LISTS.get(`${byShop}${paid}${kind !== null}`)!
      const params = [byShop ? scope.shopId : scope.partnerId, ...(kind === null ? [] : [kind]), k, i]
      return pageOf(await q.all<ResOrderRow>(sql, params), (r) => [r.buy_time, r.buy_id], PAGE_ROWS.deals)
    },
  }
}
