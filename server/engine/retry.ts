// Pauses between tries at a locked or conflicting database: growing, with jitter, so that
// processes that collided once do not collide again in step.

const FIRST_MS = 2
const MOST_MS = 100

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** The pause before try `n` (1 after the first failure). */
export const backoffMs = (n: number): number => {
  const top = Math.min(MOST_MS, FIRST_MS * 2 ** Math.min(n - 1, 10))
  return top / 2 + Math.random() * (top / 2)
}
