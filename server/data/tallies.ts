// Counts and sums the figures show, kept by the triggers of tallySchema.ts.
// A tally is keyed by what it counts, a store (0: every store) and a user (0: the whole store).
import type { DB } from '../db'
import { TEAM_KINDS } from './tallySchema'

export interface Tally {
  n: number
  fen: number
}

export type Kind = 'deal' | 'lead' | 'held' | 'fan' | 'order' | 'share' | 'follow' | 'followup' | 'earned'

export function talliesData(db: DB) {
  const one = db.prepare<[string, number, number], Tally>(
    'SELECT n, fen FROM tallies WHERE what = ? AND shop_id = ? AND user_id = ?',
  )
  // The store's members of one kind, each member's tally at the store added up.
  const teamRow = db.prepare<[string, number, number, number, number], { n: number | null; fen: number | null }>(
    `SELECT SUM(t.n) AS n, SUM(t.fen) AS fen FROM users u
     JOIN tallies t ON t.what = ? AND t.shop_id = ? AND t.user_id = u.id
     WHERE u.dealer_id = ? AND u.member_kind = ? AND u.id <> ?`,
  )
  const joinedAt = db.prepare<[number], number>('SELECT joined_at FROM users WHERE id = ?').pluck()
  const zero: Tally = { n: 0, fen: 0 }
  return {
    /** A store's tally (all its rows). */
    ofShop: (what: Kind, shopId: number): Tally => one.get(what, shopId, 0) ?? zero,
    /** A user's tally over every store. */
    ofUser: (what: Kind, userId: number): Tally => one.get(what, 0, userId) ?? zero,
    /** What the store's members of one kind brought to it. */
    ofTeam(what: Kind, shopId: number, ownerId: number, kind: number): Tally {
      const r = teamRow.get(what, shopId, ownerId, kind, ownerId)
      return { n: r?.n ?? 0, fen: r?.fen ?? 0 }
    },
    /** The same figures as `recountData(db).store`, from the tallies. */
    store(ownerId: number, shopId: number) {
      const shop = (what: Kind) => one.get(what, shopId, 0) ?? zero
      const team = (what: Kind, kind: number) => {
        const r = teamRow.get(what, shopId, ownerId, kind, ownerId)
        return { n: r?.n ?? 0, fen: r?.fen ?? 0 }
      }
      return {
        dealsFen: shop('deal').fen,
        deals: shop('deal').n,
        leads: shop('lead').n,
        fans: shop('fan').n,
        team: TEAM_KINDS.map((k) => ({
          kind: k,
          ordersFen: team('order', k).fen,
          orders: team('order', k).n,
          dealsFen: team('deal', k).fen,
          deals: team('deal', k).n,
          fans: team('fan', k).n,
        })),
      }
    },
    /** The same figures as `recountData(db).user`, from the tallies. */
    user(userId: number) {
      const of = (what: Kind) => one.get(what, 0, userId) ?? zero
      return {
        dealsFen: of('deal').fen,
        deals: of('deal').n,
        published: of('lead').n,
        fans: of('fan').n,
        orders: of('order').n,
        ordersFen: of('order').fen,
        shares: of('share').n,
        follows: of('follow').n,
        held: of('held').n,
        followups: of('followup').n,
        earned: of('earned').fen,
        joined: joinedAt.get(userId) ?? 0,
      }
    },
  }
}

