// `npm run bench:cluster`: the server as 1, 2 and 4 processes (the cluster start,
// server/cluster.ts: one port, one data folder) on the seeded network and the grown uniform one
// (`--busy`: the busy shape too): req/s and p99 of a few read calls and one write, at 32
// connections (wrk). `--engine=postgres` measures the seeded network on the PostgreSQL server
// DATABASE_URL names instead (a fresh database per run, migrated and seeded by the server),
// `--engine=both` on each engine. It prints; it asserts nothing. The machine may be shared: the
// load average is printed beside the figures.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { DEFAULT_DEMO_PASSWORD } from '../../server/settings'
import { pad, publishScript } from './server'
import { kept, seeded } from './networks'

const root = path.resolve(import.meta.dirname, '../..')
const PROCESSES = [1, 2, 4]
const SECONDS = 3

/** Calls by who makes them; `:id` the caller's id. */
const CALLS: [name: string, who: 'merchant' | 'guide', path: string, write?: true][] = [
  ['home (index)', 'merchant', 'api/index/:id'],
  ['lead list (meres/0)', 'merchant', 'api/meres/:id/0'],
  ['店铺数据 (shopdata)', 'merchant', 'api/shopdata/:id'],
  ['cash statement (mybill)', 'merchant', 'api/mybill/:id'],
  ['public store page', 'merchant', 'store/:id'],
  ['publishing a lead (write)', 'guide', 'api/sendaddpost', true],
]
const PHONES = { merchant: '13800000999', guide: '13800000222' }

interface Session {
  userid: number
  token: string
}

async function start(
  dir: string,
  workers: number,
  databaseUrl: string,
): Promise<{ base: string; child: ChildProcess }> {
  const port = 20000 + Math.floor(Math.random() * 20000)
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/cluster.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'error',
      WORKERS: String(workers),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}/`
  const until = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the cluster stopped (${child.exitCode})`)
    if (Date.now() > until) throw new Error('the cluster did not answer within 60 s')
    const ok = await fetch(base + 'api/appversion/0').then(
      (r) => r.ok,
      () => false,
    )
    if (ok) break
    await new Promise((r) => setTimeout(r, 200))
  }
  // the first worker answers before the last has opened the database
  await new Promise((r) => setTimeout(r, 3000))
  return { base, child }
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))])
  if (child.exitCode === null) child.kill('SIGKILL')
}

async function login(base: string, phone: string): Promise<Session> {
  const res = await fetch(base + 'api/chklogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: phone, userpassword: DEFAULT_DEMO_PASSWORD, cid: '' }),
  })
  const body = (await res.json()) as { state: number; userid: number; token: string }
  if (body.state !== 0) throw new Error(`login of ${phone} refused (${body.state})`)
  return { userid: body.userid, token: body.token }
}

/** Requests per second, the 99th percentile in ms and the replies not 2xx of wrk at 32 connections. */
function wrk(url: string, token: string, script?: string): Figure {
  const args = ['-t4', '-c32', `-d${SECONDS}s`, '--latency', '-H', `Authorization: Bearer ${token}`]
  const out = spawnSync('wrk', [...args, ...(script ? ['-s', script] : []), url], { encoding: 'utf8' })
  if (out.error) return { rps: NaN, p99: NaN, failed: NaN }
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out.stdout)?.[1] ?? NaN)
  const m = /^\s+99%\s+([\d.]+)(us|ms|s)\s*$/m.exec(out.stdout)
  const p99 = m ? Number(m[1]) * { us: 0.001, ms: 1, s: 1000 }[m[2] as 'us' | 'ms' | 's'] : NaN
  const failed = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out.stdout)?.[1] ?? 0)
  return { rps, p99, failed }
}

interface Figure {
  rps: number
  p99: number
  failed: number
}
type Figures = Map<string, Figure>

/** A fresh database on the PostgreSQL server `url` names, for one run; dropped by the returned call. */
async function freshDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `larkwen_bench_${process.pid}_${Date.now()}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const fresh = new URL(url)
  fresh.pathname = '/' + name
  return {
    url: fresh.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}

type Engine = 'sqlite' | 'postgres'

async function measure(source: (dir: string) => Promise<void>, workers: number, engine: Engine): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-cluster-'))
  const figures: Figures = new Map()
  await source(dir)
  const database = engine === 'postgres' ? await freshDatabase(process.env.DATABASE_URL!) : undefined
  const { base, child } = await start(dir, workers, database?.url ?? '').catch(async (err: unknown) => {
    await database?.drop()
    throw err
  })
  try {
    const sessions = { merchant: await login(base, PHONES.merchant), guide: await login(base, PHONES.guide) }
    for (const [name, who, p, write] of CALLS) {
      const s = sessions[who]
      const url = base + p.replace(':id', String(s.userid))
      // a second to warm every worker up, then the figure
      wrk(url, s.token, write ? publishScript(dir, s.token) : undefined)
      figures.set(name, wrk(url, s.token, write ? publishScript(dir, s.token) : undefined))
    }
  } finally {
    await stop(child)
    await database?.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return figures
}

function print(label: string, runs: Figures[]): void {
  console.log(`\n${label}`)
  console.log(pad('call', 28) + PROCESSES.map((n) => pad(`${n} process${n > 1 ? 'es' : ''}: req/s  p99`, 30)).join(''))
  for (const [name] of CALLS) {
    const one = runs[0]!.get(name)!
    const cells = runs.map((r, i) => {
      const f = r.get(name)!
      const ratio = i === 0 ? '' : ` (${(f.rps / one.rps).toFixed(2)}x)`
      const failed = f.failed > 0 ? ` (${f.failed} not 2xx)` : ''
      return pad(`${f.rps.toFixed(0)}${ratio}  ${f.p99.toFixed(1)} ms${failed}`, 30)
    })
    console.log(pad(name, 28) + cells.join(''))
  }
}

async function main() {
  if (spawnSync('wrk', ['--version']).error) throw new Error('wrk not found (apt-get install wrk)')
  console.log(
    `${os.availableParallelism()} cores, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
  const chosen = /^--engine=(\w+)$/.exec(process.argv.find((a) => a.startsWith('--engine=')) ?? '')?.[1] ?? 'sqlite'
  if (!['sqlite', 'postgres', 'both'].includes(chosen)) throw new Error(`--engine=${chosen}: sqlite, postgres or both`)
  const engines: Engine[] = chosen === 'both' ? ['sqlite', 'postgres'] : [chosen as Engine]
  if (engines.includes('postgres') && !/^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? ''))
    throw new Error('--engine=postgres needs DATABASE_URL=postgres://… of a server it may create databases on')
  const networks: [string, Engine, (dir: string) => Promise<void>][] = []
  for (const engine of engines) {
    const on = engine === 'postgres' ? ', PostgreSQL' : ', SQLite'
    // the server migrates and seeds an empty PostgreSQL database itself
    networks.push(['Seeded network' + on, engine, engine === 'postgres' ? () => Promise.resolve() : seeded])
    if (engine === 'postgres') continue
    const shapes = process.argv.includes('--busy') ? (['uniform', 'busy'] as const) : (['uniform'] as const)
    for (const shape of shapes) {
      const folder = await kept(shape)
      networks.push([
        (shape === 'uniform'
          ? 'Uniform network (50 stores, 100,000 leads, …)'
          : 'Busy shape (300,000 leads in one store, …)') + on,
        engine,
        (dir) => Promise.resolve(fs.cpSync(folder, dir, { recursive: true })),
      ])
    }
  }
  for (const [label, engine, source] of networks) {
    const runs: Figures[] = []
    for (const n of PROCESSES) runs.push(await measure(source, n, engine))
    print(label, runs)
  }
  console.log(
    `\nload average after: ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
}

await main()
