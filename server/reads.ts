// Reads whose cost may grow with a store (the resource search of a common key walks its leads)
// run on a worker thread over the SQLite file, so the event loop keeps answering everyone else
// meanwhile. A database in memory has no second connection, and another engine runs the query on
// its own server: there they run in place.
import { Worker } from 'node:worker_threads'
import type { Data } from './data'
import type { DB } from './db'
import type { Cursor } from './data/page'

type SearchPage = Awaited<ReturnType<Data['resources']['search']>>

export interface ReadAsk {
  id: number
  shopId: number
  key: string
  sort: number
  cursor: Cursor
}
export type ReadAnswer = { id: number; page: SearchPage } | { id: number; error: string }

export interface Reads {
  /** The resource search of `Data['resources'].search`, off the event loop. */
  search(shopId: number, key: string, sort: number, cursor: Cursor): Promise<SearchPage>
  close(): Promise<void>
}

/** `sqlite`: the SQLite connection whose file the worker reads; undefined on another engine. */
export function createReads(sqlite: DB | undefined, data: Data): Reads {
  if (!sqlite || sqlite.memory) {
    return {
      search: (shopId, key, sort, cursor) => data.resources.search(shopId, key, sort, cursor),
      close: () => Promise.resolve(),
    }
  }
  const waiting = new Map<number, { resolve: (p: SearchPage) => void; reject: (e: Error) => void }>()
  let serial = 0
  let worker: Worker | null = null
  // A worker that fails fails what it was asked; the next ask starts a new one.
  const failAll = (err: Error) => {
    for (const w of waiting.values()) w.reject(err)
    waiting.clear()
    worker = null
  }
  const start = (): Worker => {
    const w = new Worker(new URL('./readWorker.mjs', import.meta.url), { workerData: { file: sqlite.name } })
    w.on('message', (a: ReadAnswer) => {
      const asked = waiting.get(a.id)
      if (!asked) return
      waiting.delete(a.id)
      if ('error' in a) asked.reject(new Error(a.error))
      else asked.resolve(a.page)
    })
    w.on('error', failAll)
    w.on('exit', (code) => {
      if (worker === w) failAll(new Error(`read worker exited with ${code}`))
    })
    // Idle, it does not keep the process alive.
    w.unref()
    return w
  }
  return {
    search(shopId, key, sort, cursor) {
      worker ??= start()
      const id = ++serial
      const ask: ReadAsk = { id, shopId, key, sort, cursor }
      return new Promise<SearchPage>((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        worker!.postMessage(ask)
      })
    },
    async close() {
      const w = worker
      worker = null
      if (w) await w.terminate()
    },
  }
}
