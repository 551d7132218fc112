// The home screen: each role's figures (counts, amounts in fen) and the best-selling goods.
import type { DB } from '../db'
import type { Queryable } from '../engine'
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

export function homeData(db: DB, q: Queryable) {
  const tallies = talliesData(db)
  const { ofShop, ofUser } = tallies
  /** The store's promoters by kind, from the team's counters. */
  const teamOf = (merchantId: number) => {
    const of = tallies.team(merchantId)
    const [guides, plumbers, designers] = [MEMBER_KIND.Guide, MEMBER_KIND.Plumber, MEMBER_KIND.Designer].map(
      (k) => of('member', k).n,
    ) as [number, number, number]
    return { partners: guides + plumbers + designers, guides, plumbers, designers }
  }

  return {
    /** A Merchant's store: sales, leads, fans and team by member kind. */
    merchantFigures: (merchantId: number, shopId: number) => ({
      dealsFen: ofShop('deal', shopId).fen,
      deals: ofShop('deal', shopId).n,
      resources: ofShop('lead', shopId).n,
      fans: ofShop('fan', shopId).n,
      ...teamOf(merchantId),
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
    hotGoods: () =>
      q.all<HotGoodsRow>(
        `SELECT id, pic, product_name, sharenum, ordernum, vip_price_fen FROM goods
          WHERE hot = 1 AND status = 1 ORDER BY sort, id LIMIT 6`,
      ),
  }
}
