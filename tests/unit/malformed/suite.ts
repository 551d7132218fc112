// The check as a suite over a share of (screen, role) pairs, so the shares run side by side.
import { describe, expect, it } from 'vitest'
import type { CallDecl } from '../../../contract/define'
import type { RouteTarget } from '../../../src/router/routes'
import { openUnder, VARIANTS } from './check'
import { shareOf } from './shares'
import { walkEveryScreen } from '../../support/walk'

const target = (path: string): RouteTarget => `/${path}?id=1&type=1` as RouteTarget

export function malformedReplySuite(share: number): void {
  walkEveryScreen()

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
