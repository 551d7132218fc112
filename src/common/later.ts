// Follow-ups: the back, the replacement or the reload 500 ms (some 1000 ms) after a result
// toast. Posting actions stay inert until every follow-up under way has run (kit/action.ts).
let pending = 0
let waiting: (() => void)[] = []

/** Runs a follow-up after a delay (500 ms after a result toast, unless a screen says otherwise). */
export function later(ms: number, fn: () => void): void {
  pending++
  setTimeout(() => {
    try {
      fn()
    } finally {
      pending--
      if (pending === 0) {
        const done = waiting
        waiting = []
        for (const w of done) w()
      }
    }
  }, ms)
}

/** Calls `fn` once no follow-up is waiting to run: at once when none is. */
export function whenFollowUpsDone(fn: () => void): void {
  if (pending === 0) fn()
  else waiting.push(fn)
}

/** A new app starts with no follow-up of an older one (tests make many apps, stopping their timers). */
export function forgetFollowUps(): void {
  pending = 0
  const done = waiting
  waiting = []
  for (const w of done) w()
}
