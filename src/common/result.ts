// Result tables: a reply's code, looked up in an ordered table of (code, toast, then) rows.
import type { App } from './app'
import { same } from './same'

/** Matches any code no earlier row matched. */
export const OTHER = Symbol('other')

/** A toast, none (null), or one worked out when the row matches (null there too: none). */
export type ResultToast = string | null | (() => string | null)

export type ResultRow = readonly [code: number | string | typeof OTHER, toast: ResultToast, then?: () => void]

/** The first row whose code matches `code` (loosely), or undefined. */
export function resultRow(code: unknown, rows: readonly ResultRow[]): ResultRow | undefined {
  return rows.find(([c]) => c === OTHER || same(code, c))
}

/** Shows the matching row's toast and runs its continuation; false when no row matches. */
export function onResult(code: unknown, rows: readonly ResultRow[], app: Pick<App, 'toast'>): boolean {
  const row = resultRow(code, rows)
  if (!row) return false
  const [, toast, then] = row
  const title = typeof toast === 'function' ? toast() : toast
  if (title !== null) app.toast.show({ title })
  then?.()
  return true
}
