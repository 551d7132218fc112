// What a screen's view asks of the page it lives on.
import { inject, onMounted, onUnmounted, type InjectionKey } from 'vue'
import type { PageEntry } from './stack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

export function usePage() {
  const entry = inject(PAGE_KEY)
  if (!entry) throw new Error('not inside a page')
  const keep = <T>(set: Set<T>, fn: T) => {
    set.add(fn)
    onUnmounted(() => set.delete(fn))
  }
  onMounted(() => {
    entry.mounted = true
  })
  return {
    /** The opening parameters, from the query string of the route path. */
    query: entry.query,
    /** Every time the screen comes to the top, the first time included. */
    onShow: (fn: () => void) => {
      keep(entry.showHandlers, fn)
      // The view may mount after its page became the top (screens load on demand).
      onMounted(() => {
        entry.mounted = true
        if (entry.active) fn()
      })
    },
    onHide: (fn: () => void) => keep(entry.hideHandlers, fn),
    /** Takes a back press when fn returns true. */
    onBackPress: (fn: () => boolean) => keep(entry.backHandlers, fn),
    setTitle: (title: string) => {
      entry.title = title
    },
  }
}
