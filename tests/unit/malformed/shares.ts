// How the (screen, role) pairs of the check are dealt out to the files `routes-<n>.dom.test.ts`.
import { ROUTES } from '../../../src/router/routes'
import type { SessionRecord } from '../../../src/store'
import { USERS } from '../../support/app'

export const SHARES = 8

export type Share = Map<string, [role: string, user: SessionRecord][]>

/**
 * Pairs are dealt out in turn, so the six roles of one heavy screen (the home screen makes the
 * most calls) land in six different shares.
 */
export function shareOf(share: number, shares = SHARES): Share {
  const pairs = ROUTES.flatMap((r) => Object.entries(USERS).map(([role, user]) => ({ path: r.path, role, user })))
  const mine: Share = new Map()
  pairs.forEach((p, i) => {
    if (i % shares !== share) return
    const list = mine.get(p.path) ?? []
    list.push([p.role, p.user])
    mine.set(p.path, list)
  })
  return mine
}
