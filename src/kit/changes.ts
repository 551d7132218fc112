// Which records a screen changed, so that the screens below it that show them reload when they
// come back to the top (and only then: a screen nothing changed under keeps what it shows).
import type { App } from '../common/app'
import type { ScreenContext } from './screen'

/** Kinds of records that screens change and other screens show. */
export type Topic = 'shopOrders' | 'deals' | 'leads' | 'profile' | 'money' | 'complaints'

const versions = new WeakMap<App, Map<Topic, number>>()

function versionOf(app: App, topics: readonly Topic[]): number {
  const v = versions.get(app)
  return topics.reduce((sum, t) => sum + (v?.get(t) ?? 0), 0)
}

/** Says that the records of these kinds changed on the server. */
export function markChanged(app: App, ...topics: Topic[]): void {
  let v = versions.get(app)
  if (!v) versions.set(app, (v = new Map()))
  for (const t of topics) v.set(t, (v.get(t) ?? 0) + 1)
}

/**
 * Runs `load` when the screen comes back to the top after records of these kinds changed since
 * it was last shown; the screen does its first load itself.
 */
export function reloadOnChange(ctx: ScreenContext, topics: readonly Topic[], load: () => unknown): void {
  let seen = versionOf(ctx.app, topics)
  ctx.onShow(() => {
    const now = versionOf(ctx.app, topics)
    if (now === seen) return
    seen = now
    void load()
  })
}
