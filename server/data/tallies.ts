// Counts and sums the figures show, kept by the triggers of tallySchema.ts.
// A tally is keyed by what it counts, a store (0: every store) and a user (0: the whole store).
import type { Queryable } from '../engine'
import { TEAM_KINDS } from './tallySchema'

export interface Tally {
  n: number
  fen: number
}

export type Kind = 'deal' | 'lead' | 'held' | 'fan' | 'order' | 'share' | 'follow' | 'followup' | 'earned'
export type TeamKind = 'deal' | 'fan' | 'order' | 'member'

const KINDS: readonly Kind[] = ['deal', 'lead', 'held', 'fan', 'order', 'share', 'follow', 'followup', 'earned']
/** Every tally of one store and user, each found by its key. */
const ALL_OF = `SELECT what, n, fen FROM tallies WHERE what IN (${KINDS.map((k) => `'${k}'`).join(', ')})
  AND shop_id = ? AND user_id = ?`
// Every team row of one store: at most four kinds of each.
const TEAM_ROWS = `SELECT what, kind, n, fen FROM team_tallies
  WHERE what IN ('deal', 'fan', 'order', 'member') AND dealer_id = ?`

const zero: Tally = { n: 0, fen: 0 }
const tally = (r: { n: number; fen: number }): Tally => ({ n: Number(r.n), fen: Number(r.fen) })

export function talliesData(q: Queryable) {
  /** The tallies of a store (`userId` 0) or of a user over every store (`shopId` 0), read at once. */
  const allOf = async (shopId: number, userId: number): Promise<(what: Kind) => Tally> => {
    const rows = new Map<string, Tally>()
    for (const r of await q.all<{ what: string; n: number; fen: number }>(ALL_OF, [shopId, userId]))
      rows.set(r.what, tally(r))
    return (what) => rows.get(what) ?? zero
  }
  /**
   * The team of the store of `ownerId`, read at once: what its members of a kind brought to it
   * ('member': how many active members of the kind it has).
   */
  const team = async (ownerId: number): Promise<(what: TeamKind, kind: number) => Tally> => {
    const rows = new Map<string, Tally>()
    for (const r of await q.all<{ what: string; kind: number; n: number; fen: number }>(TEAM_ROWS, [ownerId]))
      rows.set(`${r.what}:${Number(r.kind)}`, tally(r))
    return (what, kind) => rows.get(`${what}:${kind}`) ?? zero
  }
  return {
    /** A store's tallies (all its rows). */
    ofShop: (shopId: number) => allOf(shopId, 0),
    /** A user's tallies over every store. */
    ofUser: (userId: number) => allOf(0, userId),
    team,
    /** The same figures as `recountData(q).store`, from the tallies. */
    async store(ownerId: number, shopId: number) {
      const shop = await allOf(shopId, 0)
      const of = await team(ownerId)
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
    /** The same figures as `recountData(q).user`, from the tallies. */
    async user(userId: number) {
      const of = await allOf(0, userId)
      const joined = await q.get<{ joined_at: number }>('SELECT joined_at FROM users WHERE id = ?', [userId])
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
        joined: Number(joined?.joined_at ?? 0),
      }
    },
  }
}
