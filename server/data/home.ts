// The home screen: each role's figures (counts, amounts in fen) and the best-selling goods.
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

export function homeData(q: Queryable) {
  const tallies = talliesData(q)
  /** The store's promoters by kind, from the team's counters. */
  const teamOf = async (merchantId: number) => {
    const of = await tallies.team(merchantId)
    const [guides, plumbers, designers] = [MEMBER_KIND.Guide, MEMBER_KIND.Plumber, MEMBER_KIND.Designer].map(
      (k) => of('member', k).n,
    ) as [number, number, number]
    return { partners: guides + plumbers + designers, guides, plumbers, designers }
  }

  return {
    /** A Merchant's store: sales, leads, fans and team by member kind. */
    merchantFigures: async (merchantId: number, shopId: number) => {
      const of = await tallies.ofShop(shopId)
      return {
        dealsFen: of('deal').fen,
        deals: of('deal').n,
        resources: of('lead').n,
        fans: of('fan').n,
        ...(await teamOf(merchantId)),
      }
    },
    /** A Partner's own deals, leads, fans, orders and shares. */
    partnerFigures: async (userId: number) => {
      const of = await tallies.ofUser(userId)
      return {
        dealsFen: of('deal').fen,
        deals: of('deal').n,
        resources: of('lead').n,
        fans: of('fan').n,
        orders: of('order').n,
        shares: of('share').n,
      }
    },
    /** A StoreStaff member's orders, follows, fans, held leads, follow-ups and shares. */
    staffFigures: async (userId: number) => {
      const of = await tallies.ofUser(userId)
      return {
        ordersFen: of('order').fen,
        orders: of('order').n,
        follows: of('follow').n,
        fans: of('fan').n,
        held: of('held').n,
        followups: of('followup').n,
        shares: of('share').n,
      }
    },
    hotGoods: () =>
      q.all<HotGoodsRow>(
        `SELECT id, pic, product_name, sharenum, ordernum, vip_price_fen FROM goods
          WHERE hot = 1 AND status = 1 ORDER BY sort, id LIMIT 6`,
      ),
  }
}
