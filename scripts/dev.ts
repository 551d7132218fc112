// `npm run dev`: the reference server and Vite's dev server with hot reload, side by side.
// Both listen on loopback; `npm run dev -- --host` (every interface), `--host=<address>` or
// `HOST=<address>` lets other machines (a phone on the LAN) reach them.
import { spawn, type ChildProcess } from 'node:child_process'
import { devHost } from './dev-host'

const port = process.env.PORT ?? '8080'
const host = devHost(process.argv.slice(2), process.env)
// Picture addresses point through Vite's proxy; a phone on the LAN needs PUBLIC_URL=http://<this machine>:5173/.
const publicUrl = process.env.PUBLIC_URL || 'http://localhost:5173/'
const children: ChildProcess[] = [
  spawn('npx', ['tsx', 'watch', 'server/index.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: port, HOST: host, PUBLIC_URL: publicUrl },
  }),
  spawn('npx', ['vite', '--host', host], {
    stdio: 'inherit',
    env: { ...process.env, API_TARGET: `http://127.0.0.1:${port}` },
  }),
]

let stopping = false
function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const c of children) c.kill('SIGTERM')
  process.exit(code)
}
for (const c of children) c.on('exit', (code) => stop(code ?? 0))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
