// The check as a suite over a share of the route table, so the shares run side by side.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CallDecl } from '../../../contract/define'
import { ROUTES, type RouteTarget } from '../../../src/router/routes'
import { USERS } from '../../support/app'
import { openUnder, VARIANTS } from './check'

const screens = import.meta.glob('../../../src/pages/*/*.vue')

const target = (path: string): RouteTarget => `/${path}?id=1&type=1` as RouteTarget

export function malformedReplySuite(share: number, shares: number): void {
  beforeAll(async () => {
    // Load every screen once, so opening one later waits for no module.
    await Promise.all(Object.values(screens).map((load) => load()))
    vi.useFakeTimers()
  })
  afterAll(() => vi.useRealTimers())

  const paths = ROUTES.map((r) => r.path).filter((_p, i) => i % shares === share)
  describe.each(paths)('%s', (path) => {
    it.each(Object.entries(USERS))('as %s', async (_role, user) => {
      const problems: string[] = []
      // Every call answered badly at once.
      const calls = new Set<CallDecl>()
      for (const variant of VARIANTS) {
        const run = await openUnder(target(path), user, variant, () => true)
        problems.push(...run.problems.map((p) => `[all ${variant}] ${p}`))
        run.calls.forEach((c) => calls.add(c))
      }
      // Then each call in turn, the others answered well.
      if (calls.size > 1) {
        for (const decl of calls) {
          for (const variant of VARIANTS) {
            const run = await openUnder(target(path), user, variant, (d) => d === decl)
            problems.push(...run.problems.map((p) => `[${decl.path} ${variant}] ${p}`))
          }
        }
      }
      expect([...new Set(problems)]).toEqual([])
    })
  })
}
