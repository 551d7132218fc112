// `npm run bench:scale`: what the screens' calls cost on the seeded network and on the grown one
// (scripts/grow.ts), signed in as the demo store's Merchant: time alone, requests per second at 10
// connections (wrk), reply size; then a public page's latency while the heaviest call is asked at
// 10 connections. It prints; it asserts nothing. `--grown-only` skips the seeded network. The grown
// data folder is kept in the system's temporary folder, named by a digest of the code that makes
// it (the schema, the seed, the data layer, the growth), and copied for each run.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../server/db'
import { seedIfEmpty } from '../server/seed'
import { DEFAULT_DEMO_PASSWORD } from '../server/settings'
import { startBenchServer, median } from './bench-server'
import { grow } from './grow'

const PHONES = { merchant: '13800000999', customer: '13800000000', staff: '13800000988', guide: '13800000222' }
type Who = keyof typeof PHONES

/** The calls the screens make, by who makes them; `:id` is the caller's user id. */
const CALLS: [string, Who, string][] = [
  ['a session lookup (api/canceluser)', 'merchant', 'api/canceluser/:id'],
  ['home (api/index)', 'merchant', 'api/index/:id'],
  ['lead list 全部', 'merchant', 'api/meres/:id/0'],
  ['lead list, guides only', 'merchant', 'api/meres/:id/1'],
  ['review list', 'merchant', 'api/mechkres/:id/0'],
  ['店铺数据', 'merchant', 'api/shopdata/:id'],
  ['fans of the store', 'merchant', 'api/myfriendst/:id/0'],
  ['members (员工) with earned commission', 'merchant', 'api/mymember/:id/1'],
  ['promoters with earned commission', 'merchant', 'api/mymember/:id/0'],
  ['shop orders of the store', 'merchant', 'api/shoporder/:id'],
  ['resource orders of the store', 'merchant', 'api/meorder/:id'],
  ['cash statement', 'merchant', 'api/mybill/:id'],
  ['resource search', 'merchant', 'api/all_res.php?key=1&ps=0'],
  ['resource search, a name no lead has', 'merchant', `api/all_res.php?key=${encodeURIComponent('无此人')}&ps=0`],
  ['shop orders 我的订单 (customer)', 'customer', 'api/shoporder/:id'],
  ['complaints (customer)', 'customer', 'api/feedbacklist/:id'],
  ['home (staff)', 'staff', 'api/index/:id'],
  ['follow-ups (staff)', 'staff', 'api/mygunjin/:id'],
  ['home (guide)', 'guide', 'api/index/:id'],
  ['commission statement (guide)', 'guide', 'api/mybillm/:id'],
]

interface Session {
  userid: number
  token: string
}

async function login(base: string, phone: string): Promise<Session> {
  const res = await fetch(base + 'api/chklogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: phone, userpassword: DEFAULT_DEMO_PASSWORD, cid: '' }),
  })
  const body = (await res.json()) as { state: number; userid: number; token: string }
  if (body.state !== 0) throw new Error(`login of ${phone} failed`)
  return { userid: body.userid, token: body.token }
}

/** Pads to a width in terminal columns: CJK characters take two. */
const pad = (text: string, width: number) =>
  text + ' '.repeat(Math.max(0, width - [...text].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)))

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * q)] ?? NaN

/**
 * The server closes a connection idle for 5 s (as wrk ran): one request that may meet such a
 * connection, its failure ignored, so that the requests after it are timed on a live one.
 */
async function reconnect(url: string, headers?: Record<string, string>): Promise<void> {
  await fetch(url, { headers }).then(
    (r) => r.arrayBuffer(),
    () => undefined,
  )
}

async function alone(url: string, token?: string, n = 60): Promise<{ ms: number; bytes: number }> {
  const times: number[] = []
  let bytes = 0
  const headers = token ? { authorization: `Bearer ${token}` } : undefined
  await reconnect(url, headers)
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    const res = await fetch(url, { headers })
    bytes = (await res.arrayBuffer()).byteLength
    times.push(performance.now() - t)
  }
  return { ms: median(times), bytes }
}

function wrkArgs(url: string, token: string, seconds: number) {
  return ['-t2', '-c10', `-d${seconds}s`, '-H', `Authorization: Bearer ${token}`, url]
}

/** The median of three runs of two seconds: one run moved by 20% from one to the next. */
function rps(url: string, token: string): number {
  const runs: number[] = []
  for (let i = 0; i < 3; i++) {
    const out = spawnSync('wrk', wrkArgs(url, token, 2), { encoding: 'utf8' })
    if (out.error) return NaN
    runs.push(Number(/Requests\/sec:\s+([\d.]+)/.exec(out.stdout)?.[1] ?? NaN))
  }
  return median(runs)
}

/** A public page's latencies while wrk asks for `url` at 10 connections. */
async function underLoad(page: string, url: string, token: string): Promise<{ p50: number; p99: number }> {
  const load = spawn('wrk', wrkArgs(url, token, 6), { stdio: 'ignore' })
  await new Promise((r) => setTimeout(r, 500))
  const times: number[] = []
  const until = performance.now() + 4000
  while (performance.now() < until) {
    const t = performance.now()
    await (await fetch(page)).arrayBuffer()
    times.push(performance.now() - t)
  }
  await new Promise((r) => load.once('exit', r))
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) }
}

async function measure(label: string, prepare: (dir: string) => Promise<void>) {
  const server = await startBenchServer({}, prepare)
  try {
    const sessions = Object.fromEntries(
      await Promise.all(Object.entries(PHONES).map(async ([k, p]) => [k, await login(server.base, p)] as const)),
    ) as Record<Who, Session>
    const rows: { name: string; ms: number; rps: number; kib: number; url: string; token: string }[] = []
    for (const [name, who, p] of CALLS) {
      const s = sessions[who]
      const url = server.base + p.replace(':id', String(s.userid))
      try {
        const a = await alone(url, s.token)
        rows.push({ name, ms: a.ms, rps: rps(url, s.token), kib: a.bytes / 1024, url, token: s.token })
      } catch (err) {
        const why = err instanceof Error && err.cause instanceof Error ? err.cause.message : String(err)
        console.log(`${name}: failed, ${why}`)
      }
    }
    // The last page of the store's leads costs what the first does: walk to it, then time it.
    const m = sessions.merchant
    const leads = server.base + `api/meres/${m.userid}/0`
    let cursor = ''
    let pages = 1
    await reconnect(leads, { authorization: `Bearer ${m.token}` })
    for (;;) {
      const res = await fetch(leads + (cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''), {
        headers: { authorization: `Bearer ${m.token}` },
      })
      const next = ((await res.json()) as { next?: string }).next
      if (!next || pages > 5000) break
      cursor = next
      pages++
    }
    if (pages > 1) {
      const url = `${leads}?cursor=${encodeURIComponent(cursor)}`
      const a = await alone(url, m.token)
      rows.push({
        name: `lead list 全部, page ${pages}`,
        ms: a.ms,
        rps: rps(url, m.token),
        kib: a.bytes / 1024,
        url,
        token: m.token,
      })
    }
    const page = server.base + `store/${sessions.merchant.userid}`
    const quiet = await alone(page)
    // The calls that hold the loop longest per request: the fewest requests a second (or the
    // slowest alone without wrk); the public page is timed under each of the two.
    const cost = (r: (typeof rows)[0]) => (Number.isFinite(r.rps) ? 1 / r.rps : r.ms)
    const heaviest = [...rows].sort((a, b) => cost(b) - cost(a)).slice(0, 2)
    const loaded = []
    for (const h of heaviest) loaded.push({ name: h.name, ...(await underLoad(page, h.url, h.token)) })
    console.log(`\n${label}`)
    console.log(`${pad('call', 40)} ${'alone ms'.padStart(9)} ${'req/s @10'.padStart(10)} ${'reply'.padStart(10)}`)
    for (const r of rows) {
      console.log(
        `${pad(r.name, 40)} ${r.ms.toFixed(2).padStart(9)} ${r.rps.toFixed(0).padStart(10)} ${(r.kib.toFixed(1) + ' KiB').padStart(10)}`,
      )
    }
    console.log(`public store page alone: ${quiet.ms.toFixed(2)} ms`)
    for (const l of loaded) {
      console.log(
        `public store page while "${l.name}" is asked at 10 connections: p50 ${l.p50.toFixed(2)} ms, p99 ${l.p99.toFixed(2)} ms`,
      )
    }
    console.log(`server peak memory: ${server.peakMiB().toFixed(0)} MiB`)
  } finally {
    await server.stop()
  }
}

/** Where the grown data folder is kept: named by the code that makes it, so a change makes a new one. */
function grownFolder(): string {
  const root = path.resolve(import.meta.dirname, '..')
  const hash = createHash('sha256')
  const folder = (d: string, keep: (f: string) => boolean) =>
    fs
      .readdirSync(path.join(root, d))
      .filter((f) => f.endsWith('.ts') && keep(f))
      .map((f) => `${d}/${f}`)
  const files = [
    'scripts/grow.ts',
    'server/db.ts',
    ...folder('server', (f) => f.startsWith('seed')),
    ...folder('server/data', () => true),
  ]
  for (const f of files.sort()) hash.update(f).update(fs.readFileSync(path.join(root, f)))
  return path.join(os.tmpdir(), `larkwen-grown-${hash.digest('hex').slice(0, 16)}`)
}

async function main() {
  if (spawnSync('wrk', ['--version']).error) console.log('wrk not found (apt-get install wrk): no req/s figures')
  const seeded = async (dir: string) => {
    const db = openDatabase(path.join(dir, 'larkwen.sqlite'))
    await seedIfEmpty(db, { demoPassword: DEFAULT_DEMO_PASSWORD, uploadDir: path.join(dir, 'uploads') })
    db.close()
  }
  if (!process.argv.includes('--grown-only')) await measure('Seeded demo network', seeded)
  const kept = grownFolder()
  if (!fs.existsSync(kept)) {
    const making = `${kept}.${process.pid}`
    fs.mkdirSync(making, { recursive: true })
    await seeded(making)
    const db = openDatabase(path.join(making, 'larkwen.sqlite'))
    grow(db)
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
    fs.renameSync(making, kept)
  }
  await measure('Grown network (50 stores, 100,000 leads, 1,000,000 ledger entries, …)', (dir) => {
    fs.cpSync(kept, dir, { recursive: true })
    return Promise.resolve()
  })
}

await main()
