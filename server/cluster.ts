// Start of several server processes on one port and one data folder (Node's cluster: the
// primary accepts the connections and hands them to the workers in turn). Each worker is the
// plain server (index); WORKERS says how many. A worker that dies is started again.
import cluster from 'node:cluster'
import path from 'node:path'
import { loadSettings } from './settings'

let workers: number
try {
  workers = loadSettings().workers
} catch (err) {
  console.error(`larkwen: ${err instanceof Error ? err.message : String(err)}: correct the setting and start again`)
  process.exit(1)
}

// the start beside this file, compiled (.mjs) or not (.ts, run through tsx)
cluster.setupPrimary({ exec: path.join(import.meta.dirname, `index${path.extname(import.meta.filename)}`) })

let stopping = false
const started = Date.now()
for (let i = 0; i < workers; i++) cluster.fork()
cluster.on('exit', (worker, code, signal) => {
  if (stopping) return
  // one that stops within seconds of the start (a bad setting, a busy port) stops them all
  if (Date.now() - started < 10_000) {
    console.error(`larkwen: worker ${worker.id} stopped at start (${signal || code}); stopping`)
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    process.exitCode = 1
    return
  }
  console.error(`larkwen: worker ${worker.id} stopped (${signal || code}); starting another`)
  setTimeout(() => stopping || cluster.fork(), 1000)
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
  })
}
