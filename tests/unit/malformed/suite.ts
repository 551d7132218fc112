// The check as a suite over a share of (screen, role) pairs, so the shares run side by side.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CallDecl } from '../../../contract/define'
import type { RouteTarget } from '../../../src/router/routes'
import { openUnder, VARIANTS } from './check'
import { shareOf } from './shares'
import { quietIframes } from '../../support/quiet'

const screens = import.meta.glob('../../../src/pages/*/*.vue')

const target = (path: string): RouteTarget => `/${path}?id=1&type=1` as RouteTarget

export function malformedReplySuite(share: number): void {
  let loud = () => {}
  beforeAll(async () => {
    loud = quietIframes()
    // Load every screen once, so opening one later waits for no module.
    await Promise.all(Object.values(screens).map((load) => load()))
    vi.useFakeTimers()
  })
  afterAll(() => {
    vi.useRealTimers()
    loud()
  })

  describe.each([...shareOf(share)])('%s', (path, roles) => {
    it.each(roles)('as %s', async (_role, user) => {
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
