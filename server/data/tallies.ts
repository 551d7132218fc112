// Counts and sums the figures show, kept by the triggers of tallySchema.ts.
// A tally is keyed by what it counts, a store (0: every store) and a user (0: the whole store).
import type { DB } from '../db'
import { TEAM_KINDS } from './tallySchema'

export interface Tally {
  n: number
  fen: number
}

export type Kind = 'deal' | 'lead' | 'held' | 'fan' | 'order' | 'share' | 'follow' | 'followup' | 'earned'
export type TeamKind = 'deal' | 'fan' | 'order' | 'member'

export function talliesData(db: DB) {
  const one = db.prepare<[string, number, number], Tally>(
    'SELECT n, fen FROM tallies WHERE what = ? AND shop_id = ? AND user_id = ?',
  )
  // Every team row of one store: at most four kinds of each.
  const teamRows = db.prepare<[number], { what: string; kind: number; n: number; fen: number }>(
    `SELECT what, kind, n, fen FROM team_tallies WHERE what IN ('deal', 'fan', 'order', 'member') AND dealer_id = ?`,
  )
  const joinedAt = db.prepare<[number], number>('SELECT joined_at FROM users WHERE id = ?').pluck()
  const zero: Tally = { n: 0, fen: 0 }
  /**
   * The team of the store of `ownerId`, read at once: what its members of a kind brought to it
   * ('member': how many active members of the kind it has).
   */
  const team = (ownerId: number): ((what: TeamKind, kind: number) => Tally) => {
    const rows = new Map<string, Tally>()
    for (const r of teamRows.all(ownerId)) rows.set(`${r.what}:${r.kind}`, { n: r.n, fen: r.fen })
    return (what, kind) => rows.get(`${what}:${kind}`) ?? zero
  }
  return {
    /** A store's tally (all its rows). */
    ofShop: (what: Kind, shopId: number): Tally => one.get(what, shopId, 0) ?? zero,
    /** A user's tally over every store. */
    ofUser: (what: Kind, userId: number): Tally => one.get(what, 0, userId) ?? zero,
    team,
    /** The same figures as `recountData(db).store`, from the tallies. */
    store(ownerId: number, shopId: number) {
      const shop = (what: Kind) => one.get(what, shopId, 0) ?? zero
      const of = team(ownerId)
      return {
        dealsFen: shop('deal').fen,
        deals: shop('deal').n,
        leads: shop('lead').n,
        fans: shop('fan').n,
        team: TEAM_KINDS.map((k) => ({
          kind: k,
          ordersFen: of('order', k).fen,
          orders: of('order', k).n,
          dealsFen: of('deal', k).fen,
          deals: of('deal', k).n,
          fans: of('fan', k).n,
          members: of('member', k).n,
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

