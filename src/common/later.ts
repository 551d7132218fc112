/** Runs a follow-up after a delay (500 ms after a result toast, unless a screen says otherwise). */
export function later(ms: number, fn: () => void): void {
  setTimeout(fn, ms)
}
