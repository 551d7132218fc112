// Actions that change data on the server: while one run is under way the action does nothing
// (it resolves undefined at once), so a second tap sends nothing. `busy` drives the button's
// loading state.
import { ref } from 'vue'

export type Action<A extends unknown[] = [], R = unknown> = ((...args: A) => Promise<R | undefined>) & {
  readonly busy: boolean
}

export function action<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): Action<A, R> {
  const busy = ref(false)
  const run = async (...args: A): Promise<R | undefined> => {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await fn(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.defineProperty(run, 'busy', { get: () => busy.value }) as Action<A, R>
}
