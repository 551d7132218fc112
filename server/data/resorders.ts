// Deals read as resource orders, with their commission state.
import type { DB } from '../db'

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
  // paid NULL: both states; kind NULL: every group (the partner's member kind)
  const sql = (where: string) =>
    db.prepare<{ id: number; paid: number | null; kind: number | null }, ResOrderRow>(
      `SELECT d.id AS buy_id, d.re_id, d.buy_money_fen, d.buy_product, d.buy_time,
         COALESCE(NULLIF(p.shop_name, ''), p.user_name, '') AS source_name,
         d.custom_name, d.custom_tel, d.commission_fen, d.discount_fen, d.status
       FROM deals d LEFT JOIN users p ON p.id = d.partner_id
       WHERE ${where} AND (@paid IS NULL OR (d.status = 1) = (@paid = 1))
         AND (@kind IS NULL OR p.member_kind = @kind)
       ORDER BY d.buy_time DESC, d.id DESC`,
    )
  const byShop = sql('d.shop_id = @id')
  const byPartner = sql('d.partner_id = @id')
  return {
    list(scope: DealScope, paid: boolean | null, kind: number | null): ResOrderRow[] {
      const p = { paid: paid === null ? null : paid ? 1 : 0, kind }
      return 'shopId' in scope ? byShop.all({ id: scope.shopId, ...p }) : byPartner.all({ id: scope.partnerId, ...p })
    },
  }
}
