// The figures counted in full from the source tables, as they were before the tallies: the check
// that the tallies hold. These scan: never used to answer a request.
import type { DB } from '../db'
import { MEMBER_KIND } from '../roles'

export function recountData(db: DB) {
  const one = (sql: string) => {
    const st = db.prepare(sql).pluck()
    return (...args: unknown[]): number => Number((st.get(...args) as number | null) ?? 0)
  }
  const member = `SELECT id FROM users WHERE dealer_id = @owner AND id <> @owner AND member_kind = @kind`
  const q = {
    shopDealsFen: one('SELECT SUM(buy_money_fen) FROM deals WHERE shop_id = ?'),
    shopDeals: one('SELECT COUNT(*) FROM deals WHERE shop_id = ?'),
    shopLeads: one('SELECT COUNT(*) FROM resources WHERE shop_id = ?'),
    shopFans: one('SELECT COUNT(*) FROM fans WHERE shop_id = ?'),
    teamOrdersFen: one(`SELECT SUM(price_fen) FROM shop_orders WHERE shop_id = @shop AND promoter_id IN (${member})`),
    teamOrders: one(`SELECT COUNT(*) FROM shop_orders WHERE shop_id = @shop AND promoter_id IN (${member})`),
    teamDealsFen: one(`SELECT SUM(buy_money_fen) FROM deals WHERE shop_id = @shop AND partner_id IN (${member})`),
    teamDeals: one(`SELECT COUNT(*) FROM deals WHERE shop_id = @shop AND partner_id IN (${member})`),
    teamFans: one(`SELECT COUNT(*) FROM fans WHERE shop_id = @shop AND via_uid IN (${member})`),
    teamMembers: one(`SELECT COUNT(*) FROM (${member} AND status = 1)`),
    dealsFen: one('SELECT SUM(buy_money_fen) FROM deals WHERE partner_id = ?'),
    deals: one('SELECT COUNT(*) FROM deals WHERE partner_id = ?'),
    published: one('SELECT COUNT(*) FROM resources WHERE uid = ?'),
    fans: one('SELECT COUNT(*) FROM fans WHERE via_uid = ?'),
    orders: one('SELECT COUNT(*) FROM shop_orders WHERE promoter_id = ?'),
    ordersFen: one('SELECT SUM(price_fen) FROM shop_orders WHERE promoter_id = ?'),
    shares: one('SELECT COUNT(*) FROM shares WHERE user_id = ?'),
    follows: one('SELECT COUNT(*) FROM follows WHERE user_id = ?'),
    held: one('SELECT COUNT(*) FROM resources WHERE gj_uid = ?'),
    followups: one('SELECT COUNT(*) FROM followups WHERE user_id = ?'),
    earned: one(
      "SELECT SUM(amount_fen) FROM money_log WHERE user_id = ? AND account = 'commission' AND amount_fen > 0",
    ),
    joined: one(
      `SELECT COALESCE((SELECT MAX(m.addtime) FROM memberships m JOIN shops s ON s.id = m.shop_id
         WHERE m.user_id = u.id AND s.owner_id = u.dealer_id), u.create_time) FROM users u WHERE u.id = ?`,
    ),
  }
  const kinds = [MEMBER_KIND.StoreStaff, MEMBER_KIND.Guide, MEMBER_KIND.Plumber, MEMBER_KIND.Designer]
  return {
    /** A store's own figures and what its members of each kind brought to it. */
    store(ownerId: number, shopId: number) {
      const by = (kind: number) => ({ shop: shopId, owner: ownerId, kind })
      return {
        dealsFen: q.shopDealsFen(shopId),
        deals: q.shopDeals(shopId),
        leads: q.shopLeads(shopId),
        fans: q.shopFans(shopId),
        team: kinds.map((k) => ({
          kind: k,
          ordersFen: q.teamOrdersFen(by(k)),
          orders: q.teamOrders(by(k)),
          dealsFen: q.teamDealsFen(by(k)),
          deals: q.teamDeals(by(k)),
          fans: q.teamFans(by(k)),
          members: q.teamMembers(by(k)),
        })),
      }
    },
    /** A user's own figures over every store. */
    user: (userId: number) => ({
      dealsFen: q.dealsFen(userId),
      deals: q.deals(userId),
      published: q.published(userId),
      fans: q.fans(userId),
      orders: q.orders(userId),
      ordersFen: q.ordersFen(userId),
      shares: q.shares(userId),
      follows: q.follows(userId),
      held: q.held(userId),
      followups: q.followups(userId),
      earned: q.earned(userId),
      joined: q.joined(userId),
    }),
  }
}
