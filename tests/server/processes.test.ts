// Several server processes on one data folder behave as one server.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { SCHEMA } from '../../server/migrations'
import { ROOT } from '../e2e/harness'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-processes-'))
const children: ChildProcess[] = []
let bases: string[] = []

/** Server processes on the folder, let go at the same moment; their base addresses once they listen. */
async function startAtOnce(n: number, settings: Record<string, unknown> = {}): Promise<string[]> {
  const loaded = Array.from({ length: n }, () => load(settings))
  const all = await Promise.all(loaded.map((l) => l.ready))
  for (const c of all) c.stdin?.write('go\n')
  return Promise.all(loaded.map((l) => l.listening))
}

function load(settings: Record<string, unknown>): { ready: Promise<ChildProcess>; listening: Promise<string> } {
  // node itself, with the loader: the tsx command would start the server in a child of its own
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'tests/server/server.child.ts'), dir, JSON.stringify(settings)],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] },
  )
  children.push(child)
  let out = ''
  let err = ''
  child.stderr.on('data', (d: Buffer) => (err += d.toString()))
  const stopped = new Promise<never>((_resolve, reject) =>
    child.on('exit', (code) => reject(new Error(`a server stopped (${code}) before it listened:\n${err}`))),
  )
  const printed = (re: RegExp) =>
    Promise.race([
      stopped,
      new Promise<RegExpExecArray>((resolve) => {
        const look = () => {
          const m = re.exec(out)
          if (m) resolve(m)
          return m
        }
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString()
          look()
        })
      }),
    ])
  return {
    ready: printed(/ready/).then(() => child),
    listening: printed(/port (\d+)/).then((m) => `http://127.0.0.1:${m[1]}`),
  }
}

beforeAll(async () => {
  // three first starts at once on a new folder
  bases = await startAtOnce(3)
}, 60_000)

afterAll(async () => {
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.exitCode !== null) return resolve()
          c.once('exit', () => resolve())
          c.stdin?.end()
          setTimeout(() => c.kill('SIGKILL'), 5000).unref()
        }),
    ),
  )
  fs.rmSync(dir, { recursive: true, force: true })
})

it('three processes started at once on a new folder all come up, the schema at its latest, seeded once', async () => {
  expect(bases).toHaveLength(3)
  const db = new Database(path.join(dir, 'larkwen.sqlite'), { readonly: true })
  expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA.length)
  expect(db.prepare("SELECT COUNT(*) FROM users WHERE login_name = '13800000999'").pluck().get()).toBe(1)
  db.close()
  for (const base of bases) expect((await fetch(`${base}/api/appversion/0`)).status).toBe(200)
})
