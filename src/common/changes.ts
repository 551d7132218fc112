// Which kinds of records have changed on the server during this run, counted per kind, so that
// screens showing them can tell that they are out of date.
import type { App } from './app'

/** Kinds of records that screens change and other screens show. */
export type Topic = 'shopOrders' | 'deals' | 'leads' | 'profile' | 'money' | 'complaints'

// Per running app, by its page stack: each screen sees the app through a view of its own.
const versions = new WeakMap<App['stack'], Map<Topic, number>>()

/** Grows whenever records of one of these kinds change. */
export function changeVersion(app: App, topics: readonly Topic[]): number {
  const v = versions.get(app.stack)
  return topics.reduce((sum, t) => sum + (v?.get(t) ?? 0), 0)
}

/** Says that the records of these kinds changed on the server. */
export function markChanged(app: App, ...topics: Topic[]): void {
  let v = versions.get(app.stack)
  if (!v) versions.set(app.stack, (v = new Map()))
  for (const t of topics) v.set(t, (v.get(t) ?? 0) + 1)
}
