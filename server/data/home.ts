// The home screen: each role's figures (counts, amounts in fen) and the best-selling goods.
import type { DB } from '../db'
import { MEMBER_KIND } from '../roles'
import { talliesData } from './tallies'

export interface HotGoodsRow {
  id: number
  pic: string
  product_name: string
  sharenum: number
  ordernum: number
  vip_price_fen: number
}

export function homeData(db: DB) {
  /** A statement of one number; a missing sum counts as 0. */
  const figure = <P extends unknown[]>(sql: string) => {
    const st = db.prepare<P, number | null>(sql).pluck()
    return (...args: P): number => Number(st.get(...args) ?? 0)
  }
  const members = figure<[number, number, number]>(
    'SELECT COUNT(*) FROM users WHERE dealer_id = ? AND id <> ? AND status = 1 AND member_kind = ?',
  )
  const partners = figure<[number, number]>(
    `SELECT COUNT(*) FROM users WHERE dealer_id = ? AND id <> ? AND status = 1
        AND member_kind IN (${MEMBER_KIND.Guide}, ${MEMBER_KIND.Plumber}, ${MEMBER_KIND.Designer})`,
  )
  const tallies = talliesData(db)
  const { ofShop, ofUser } = tallies
  const hotGoods = db.prepare<[], HotGoodsRow>(
    `SELECT id, pic, product_name, sharenum, ordernum, vip_price_fen FROM goods
      WHERE hot = 1 AND status = 1 ORDER BY sort, id LIMIT 6`,
  )

  return {
    /** A Merchant's store: sales, leads, fans and team by member kind. */
    merchantFigures: (merchantId: number, shopId: number) => ({
      dealsFen: ofShop('deal', shopId).fen,
      deals: ofShop('deal', shopId).n,
      resources: ofShop('lead', shopId).n,
      fans: ofShop('fan', shopId).n,
      partners: partners(merchantId, merchantId),
      guides: members(merchantId, merchantId, MEMBER_KIND.Guide),
      plumbers: members(merchantId, merchantId, MEMBER_KIND.Plumber),
      designers: members(merchantId, merchantId, MEMBER_KIND.Designer),
    }),
    /** A Partner's own deals, leads, fans, orders and shares. */
    partnerFigures: (userId: number) => ({
      dealsFen: ofUser('deal', userId).fen,
      deals: ofUser('deal', userId).n,
      resources: ofUser('lead', userId).n,
      fans: ofUser('fan', userId).n,
      orders: ofUser('order', userId).n,
      shares: ofUser('share', userId).n,
    }),
    /** A StoreStaff member's orders, follows, fans, held leads, follow-ups and shares. */
    staffFigures: (userId: number) => ({
      ordersFen: ofUser('order', userId).fen,
      orders: ofUser('order', userId).n,
      follows: ofUser('follow', userId).n,
      fans: ofUser('fan', userId).n,
      held: ofUser('held', userId).n,
      followups: ofUser('followup', userId).n,
      shares: ofUser('share', userId).n,
    }),
    hotGoods: () => hotGoods.all(),
  }
}
