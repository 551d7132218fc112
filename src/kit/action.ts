// Actions that change data on the server: from the first tap until the run and its follow-up
// are done (the reply, its toast, the back or reload `later` runs 500 ms after it) the action
// does nothing (it resolves undefined at once), so a second tap sends nothing, however late
// it comes. `busy` drives the button's loading state.
import { ref } from 'vue'
import { whenFollowUpsDone } from '../common/later'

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
      whenFollowUpsDone(() => {
        busy.value = false
      })
    }
  }
  return Object.defineProperty(run, 'busy', { get: () => busy.value }) as Action<A, R>
}
