// The heavy reads' thread: its own read-only connection to the server's database (WAL lets it
// read while the event loop writes) and the data layer's statements, answering each message.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { createData } from './data'
import { wrapSqlite } from './engine/sqlite'
import type { ReadAsk, ReadAnswer } from './reads'

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true, timeout: 10_000 })
const data = createData(wrapSqlite(db, { readConnection: false }))

async function answer(ask: ReadAsk): Promise<ReadAnswer> {
  try {
    return { id: ask.id, page: await data.resources.search(ask.shopId, ask.key, ask.sort, ask.cursor) }
  } catch (err) {
    return { id: ask.id, error: err instanceof Error ? err.message : String(err) }
  }
}

parentPort!.on('message', (ask: ReadAsk) => {
  void answer(ask).then((a) => parentPort!.postMessage(a))
})
