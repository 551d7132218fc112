// The write-ahead log is copied into the database file by a worker thread (`checkpointWorker.mjs`).
// Left to SQLite, the commit that fills the log past 1,000 pages copies them on the event loop,
// about 10 ms that every request waiting behind it waits too. While the worker runs, the server's
// connection copies only a log the worker has let grow far (a worker that falls behind or dies);
// once the worker is gone it copies at SQLite's own threshold again.
import { Worker } from 'node:worker_threads'
import type { DB } from './db'

/** SQLite's own threshold, in pages. */
const OWN_PAGES = 1000
/** The server's threshold while the worker copies. */
const FAR_PAGES = 20_000

export interface Checkpoints {
  close(): Promise<void>
}

export function startCheckpoints(db: DB, opts: { idleMs?: number; busyMs?: number } = {}): Checkpoints {
  if (db.memory || db.readonly) return { close: () => Promise.resolve() }
  const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), {
    workerData: { file: db.name, idleMs: opts.idleMs ?? 100, busyMs: opts.busyMs ?? 5 },
  })
  const own = () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${OWN_PAGES}`)
  }
  db.pragma(`wal_autocheckpoint = ${FAR_PAGES}`)
  worker.on('error', own)
  const gone = new Promise<void>((resolve) => worker.once('exit', () => (own(), resolve())))
  worker.unref()
  return {
    close() {
      // held until it has gone: an unreferenced worker would let the process end while we wait
      worker.ref()
      worker.postMessage('close')
      return gone
    },
  }
}
