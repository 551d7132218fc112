// Copies the write-ahead log back into the database file with a connection of its own, so the
// copy runs beside the server's event loop instead of inside whichever commit fills the log.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const { file, idleMs, busyMs } = workerData
const db = new Database(file, { fileMustExist: true })
let timer

function copy() {
  let copied = 0
  try {
    // PASSIVE neither waits for nor holds up a writer; what it cannot copy now it copies next time.
    const [r] = db.pragma('wal_checkpoint(PASSIVE)')
    copied = r?.checkpointed ?? 0
  } catch {
    // A busy or closing database: the next turn tries again.
  }
  timer = setTimeout(copy, copied > 0 ? busyMs : idleMs)
}

parentPort.on('message', (m) => {
  if (m !== 'close') return
  clearTimeout(timer)
  db.close()
  parentPort.close()
})
copy()
