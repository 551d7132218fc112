// The figures counted in full from the source tables, as they were before the tallies: the check
// that the tallies hold. These scan: never used to answer a request.
import type { Queryable } from '../engine'
import { MEMBER_KIND } from '../roles'

export function recountData(q: Queryable) {
  // Turns a statement into a function of its placeholders. The result must be aliased `v`: under
  // another name it would read as 0. SUM over no rows gives NULL, which becomes 0 here too.
  const one =
    (sql: string) =>
    async (...args: number[]): Promise<number> =>
      Number((await q.get<{ v: number | null }>(sql, args))?.v ?? 0)
  // The store's members of a kind; placeholders: the owner twice, then the kind.
  const member = `SELECT id FROM users WHERE dealer_id = ? AND id <> ? AND member_kind = ?`
  // Arguments go in by position: the team statements take the store first, then the three of
  // `member`. `teamMembers` alone adds `status = 1`, so an inactive member is not counted as a
  // member while the orders, deals and fans he brought still are. `earned` leaves out negative
  // entries, and `joined` is a time, falling back to the user's creation when no membership of the
  // dealer's store exists.
  const s = {
    shopDealsFen: one('SELECT SUM(buy_money_fen) AS v FROM deals WHERE shop_id = ?'),
    shopDeals: one('SELECT COUNT(*) AS v FROM deals WHERE shop_id = ?'),
    shopLeads: one('SELECT COUNT(*) AS v FROM resources WHERE shop_id = ?'),
    shopFans: one('SELECT COUNT(*) AS v FROM fans WHERE shop_id = ?'),
    teamOrdersFen: one(`SELECT SUM(price_fen) AS v FROM shop_orders WHERE shop_id = ? AND promoter_id IN (${member})`),
    teamOrders: one(`SELECT COUNT(*) AS v FROM shop_orders WHERE shop_id = ? AND promoter_id IN (${member})`),
    teamDealsFen: one(`SELECT SUM(buy_money_fen) AS v FROM deals WHERE shop_id = ? AND partner_id IN (${member})`),
    teamDeals: one(`SELECT COUNT(*) AS v FROM deals WHERE shop_id = ? AND partner_id IN (${member})`),
    teamFans: one(`SELECT COUNT(*) AS v FROM fans WHERE shop_id = ? AND via_uid IN (${member})`),
    teamMembers: one(`SELECT COUNT(*) AS v FROM (${member} AND status = 1) m`),
    dealsFen: one('SELECT SUM(buy_money_fen) AS v FROM deals WHERE partner_id = ?'),
    deals: one('SELECT COUNT(*) AS v FROM deals WHERE partner_id = ?'),
    published: one('SELECT COUNT(*) AS v FROM resources WHERE uid = ?'),
    fans: one('SELECT COUNT(*) AS v FROM fans WHERE via_uid = ?'),
    orders: one('SELECT COUNT(*) AS v FROM shop_orders WHERE promoter_id = ?'),
    ordersFen: one('SELECT SUM(price_fen) AS v FROM shop_orders WHERE promoter_id = ?'),
    shares: one('SELECT COUNT(*) AS v FROM shares WHERE user_id = ?'),
    follows: one('SELECT COUNT(*) AS v FROM follows WHERE user_id = ?'),
    held: one('SELECT COUNT(*) AS v FROM resources WHERE gj_uid = ?'),
    followups: one('SELECT COUNT(*) AS v FROM followups WHERE user_id = ?'),
    earned: one(
      "SELECT SUM(amount_fen) AS v FROM money_log WHERE user_id = ? AND account = 'commission' AND amount_fen > 0",
    ),
    joined: one(
      `SELECT COALESCE((SELECT MAX(m.addtime) FROM memberships m JOIN shops s ON s.id = m.shop_id
         WHERE m.user_id = u.id AND s.owner_id = u.dealer_id), u.create_time) AS v FROM users u WHERE u.id = ?`,
    ),
  }
  // Also the order of the entries in `team`.
  const kinds = [MEMBER_KIND.StoreStaff, MEMBER_KIND.Guide, MEMBER_KIND.Plumber, MEMBER_KIND.Designer]
  return {
    /** A store's own figures and what its members of each kind brought to it. */
    async store(ownerId: number, shopId: number) {
      const team = []
      for (const k of kinds) {
        // The owner appears twice because `member` selects users by their dealer and then excludes
        // the owner's own row. `teamMembers` has no store placeholder and gets only the last three
        // values.
        const by = [shopId, ownerId, ownerId, k]
        team.push({
          kind: k,
          ordersFen: await s.teamOrdersFen(...by),
          orders: await s.teamOrders(...by),
          dealsFen: await s.teamDealsFen(...by),
          deals: await s.teamDeals(...by),
          fans: await s.teamFans(...by),
          members: await s.teamMembers(ownerId, ownerId, k),
        })
      }
      // The store's totals include deals and fans that no current member brought, so the team
      // entries may add up to less. With deals of 300 fen by a Guide and 200 fen without a
      // partner, `dealsFen` is 500 while the team's sum is 300.
      return {
        dealsFen: await s.shopDealsFen(shopId),
        deals: await s.shopDeals(shopId),
        leads: await s.shopLeads(shopId),
        fans: await s.shopFans(shopId),
        team,
      }
    },
    /** A user's own figures over every store. */
    user: async (userId: number) => ({
      dealsFen: await s.dealsFen(userId),
      deals: await s.deals(userId),
      published: await s.published(userId),
      fans: await s.fans(userId),
      orders: await s.orders(userId),
      ordersFen: await s.ordersFen(userId),
      shares: await s.shares(userId),
      follows: await s.follows(userId),
      held: await s.held(userId),
      followups: await s.followups(userId),
      earned: await s.earned(userId),
      joined: await s.joined(userId),
    }),
  }
}
