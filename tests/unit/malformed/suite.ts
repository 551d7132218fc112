// The check as a suite over a share of (screen, role) pairs, so the shares run side by side.
import nodeConsole from 'node:console'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CallDecl } from '../../../contract/define'
import type { RouteTarget } from '../../../src/router/routes'
import { openUnder, VARIANTS } from './check'
import { shareOf } from './shares'

const screens = import.meta.glob('../../../src/pages/*/*.vue')

const target = (path: string): RouteTarget => `/${path}?id=1&type=1` as RouteTarget

// happy-dom reports every iframe it is told not to load (the agreement pages) on Node's own
// console, which it took before Vitest put its console in place.
const iframeNotLoaded = (args: unknown[]) =>
  args[0] instanceof Error && /Iframe page loading is disabled/.test(args[0].message)

export function malformedReplySuite(share: number): void {
  const error = nodeConsole.error
  beforeAll(async () => {
    nodeConsole.error = (...args: unknown[]) => {
      if (!iframeNotLoaded(args)) error(...args)
    }
    // Load every screen once, so opening one later waits for no module.
    await Promise.all(Object.values(screens).map((load) => load()))
    vi.useFakeTimers()
  })
  afterAll(() => {
    vi.useRealTimers()
    nodeConsole.error = error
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
