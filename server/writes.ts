// Heavy writes taken in turn, each in its own turn of the event loop: a request that arrives
// while a burst of them waits is served before the next one runs, not after the whole burst.

/** Runs `work` once every write admitted before it has run; its result or its error. */
export type WriteQueue = <T>(work: () => T) => Promise<T>

export function writeQueue(): WriteQueue {
  let tail: Promise<unknown> = Promise.resolve()
  return <T>(work: () => T) => {
    // setImmediate runs after the I/O the loop has waiting, and one queued while immediates run
    // waits for the next turn: one write a turn, with every request that came meanwhile in between.
    const turn = tail.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(work)
    tail = turn.catch(() => undefined)
    return turn
  }
}
