// The home screen: each role's figures (counts, amounts in fen) and the best-selling goods.
import type { DB } from '../db'
import { MEMBER_KIND } from '../roles'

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
  const byId = figure<[number]>
  const st = {
    shopDealsFen: byId('SELECT SUM(buy_money_fen) FROM deals WHERE shop_id = ?'),
    shopDeals: byId('SELECT COUNT(*) FROM deals WHERE shop_id = ?'),
    shopResources: byId('SELECT COUNT(*) FROM resources WHERE shop_id = ?'),
    shopFans: byId('SELECT COUNT(*) FROM fans WHERE shop_id = ?'),
    partnerDealsFen: byId('SELECT SUM(buy_money_fen) FROM deals WHERE partner_id = ?'),
    partnerDeals: byId('SELECT COUNT(*) FROM deals WHERE partner_id = ?'),
    published: byId('SELECT COUNT(*) FROM resources WHERE uid = ?'),
    fansBrought: byId('SELECT COUNT(*) FROM fans WHERE via_uid = ?'),
    ordersBrought: byId('SELECT COUNT(*) FROM shop_orders WHERE promoter_id = ?'),
    ordersBroughtFen: byId('SELECT SUM(price_fen) FROM shop_orders WHERE promoter_id = ?'),
    shares: byId('SELECT COUNT(*) FROM shares WHERE user_id = ?'),
    follows: byId('SELECT COUNT(*) FROM follows WHERE user_id = ?'),
    held: byId('SELECT COUNT(*) FROM resources WHERE gj_uid = ?'),
    followups: byId('SELECT COUNT(*) FROM followups WHERE user_id = ?'),
  }
  const hotGoods = db.prepare<[], HotGoodsRow>(
    `SELECT id, pic, product_name, sharenum, ordernum, vip_price_fen FROM goods
      WHERE hot = 1 AND status = 1 ORDER BY sort, id LIMIT 6`,
  )

  return {
    /** A Merchant's store: sales, leads, fans and team by member kind. */
    merchantFigures: (merchantId: number, shopId: number) => ({
      dealsFen: st.shopDealsFen(shopId),
      deals: st.shopDeals(shopId),
      resources: st.shopResources(shopId),
      fans: st.shopFans(shopId),
      partners: partners(merchantId, merchantId),
      guides: members(merchantId, merchantId, MEMBER_KIND.Guide),
      plumbers: members(merchantId, merchantId, MEMBER_KIND.Plumber),
      designers: members(merchantId, merchantId, MEMBER_KIND.Designer),
    }),
    /** A Partner's own deals, leads, fans, orders and shares. */
    partnerFigures: (userId: number) => ({
      dealsFen: st.partnerDealsFen(userId),
      deals: st.partnerDeals(userId),
      resources: st.published(userId),
      fans: st.fansBrought(userId),
      orders: st.ordersBrought(userId),
      shares: st.shares(userId),
    }),
    /** A StoreStaff member's orders, follows, fans, held leads, follow-ups and shares. */
    staffFigures: (userId: number) => ({
      ordersFen: st.ordersBroughtFen(userId),
      orders: st.ordersBrought(userId),
      follows: st.follows(userId),
      fans: st.fansBrought(userId),
      held: st.held(userId),
      followups: st.followups(userId),
      shares: st.shares(userId),
    }),
    hotGoods: () => hotGoods.all(),
  }
}
