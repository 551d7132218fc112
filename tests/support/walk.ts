// Setup of the tests that open every screen in turn: every screen's module loaded once (so an
// opening waits for none), happy-dom's iframe reports quieted, fake timers.
import { afterAll, beforeAll, vi } from 'vitest'
import { quietIframes } from './quiet'

const screens = import.meta.glob('../../src/pages/*/*.vue')

export function walkEveryScreen(): void {
  let loud = () => {}
  beforeAll(async () => {
    loud = quietIframes()
    await Promise.all(Object.values(screens).map((load) => load()))
    vi.useFakeTimers()
  })
  afterAll(() => {
    vi.useRealTimers()
    loud()
  })
}
