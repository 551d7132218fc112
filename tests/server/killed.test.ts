// A server killed between two steps leaves nothing behind once it starts again: no picture
// without its row, no text charged and left sending.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import { LEFT_BEHIND_MS } from '../../server/housekeeping'
import { ROOT } from '../e2e/harness'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-killed-'))
const children: ChildProcess[] = []
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
  fs.rmSync(dir, { recursive: true, force: true })
})
const uploads = path.join(dir, 'uploads')
const PASSWORD = 'demo123456'

/** Starts the stopping server; resolves its base address and a wait for a line it prints. */
async function start(mode: 'upload' | 'sms') {
  // node itself, with the loader: the tsx command would start the server in a child of its own
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'tests/server/killed.child.ts'), dir, mode],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  children.push(child)
  let out = ''
  const waiters: [string, () => void][] = []
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString()
    for (const w of waiters.filter(([line]) => out.includes(line))) w[1]()
  })
  const printed = (line: string) =>
    new Promise<void>((resolve) => (out.includes(line) ? resolve() : waiters.push([line, resolve])))
  await printed('port ')
  const base = `http://127.0.0.1:${/port (\d+)/.exec(out)![1]}`
  return { child, base, printed }
}

const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })

async function login(base: string, phone: string): Promise<{ userid: number; token: string }> {
  const res = await fetch(`${base}/api/chklogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: phone, userpassword: PASSWORD, cid: '' }),
  })
  return (await res.json()) as { userid: number; token: string }
}

const pictures = () =>
  fs
    .readdirSync(uploads, { withFileTypes: true })
    .filter((d) => d.isDirectory() && /^\d{6}$/.test(d.name))
    .flatMap((d) => fs.readdirSync(path.join(uploads, d.name)).map((f) => `${d.name}/${f}`))

it('a kill between placing a picture and its row, and one while a charged text is sent, are put right at the next start', async () => {
  // the picture is in place, its row never written
  const up = await start('upload')
  const merchant = await login(up.base, '13800000999')
  const form = new FormData()
  const png = fs.readFileSync(path.join(ROOT, 'public/static/me.png'))
  form.append('upfile', new Blob([png], { type: 'image/png' }), 'a.png')
  void fetch(`${up.base}/api/uppic`, {
    method: 'POST',
    headers: { authorization: `Bearer ${merchant.token}` },
    body: form,
  }).catch(() => undefined)
  await up.printed('placed')
  // another process starting meanwhile leaves the upload under way alone
  const temps = () => fs.readdirSync(uploads).filter((f) => f.startsWith('.up-'))
  const underWay = temps()
  expect(underWay).toHaveLength(1)
  await restart()
  expect(temps()).toEqual(underWay)
  await killed(up.child)
  const [orphan] = pictures()
  expect(orphan).toBeDefined()

  // the text is charged and logged `sending`, the sender never reports
  const sms = await start('sms')
  const again = await login(sms.base, '13800000999')
  const stored = await fetch(`${sms.base}/api/uppic`, {
    method: 'POST',
    headers: { authorization: `Bearer ${again.token}` },
    body: form,
  }).then((r) => r.json() as Promise<{ picpath: string }>)
  const recorded = stored.picpath.replace(/^uploads\//, '')
  const db = new Database(path.join(dir, 'larkwen.sqlite'), { readonly: true })
  const lead = db
    .prepare(
      `SELECT r.id FROM resources r JOIN shops s ON s.id = r.shop_id
        WHERE s.owner_id = ? AND r.status = 1 ORDER BY r.id LIMIT 1`,
    )
    .pluck()
    .get(again.userid) as number
  const cash = () => db.prepare('SELECT cash_fen FROM users WHERE id = ?').pluck().get(again.userid) as number
  const before = cash()
  void fetch(`${sms.base}/api/sendsnspost/${again.userid}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${again.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ re_id: lead, snstmp: '您好，您的沙发已到店' }),
  }).catch(() => undefined)
  await sms.printed('sending')
  const sending = () => db.prepare("SELECT COUNT(*) FROM sms_log WHERE state = 'sending'").pluck().get()
  // the text another process is sending stays charged and sending when one starts meanwhile
  await restart()
  expect(cash()).toBe(before - 10)
  expect(sending()).toBe(1)
  await killed(sms.child)
  expect(cash()).toBe(before - 10)
  expect(sending()).toBe(1)

  // a picture of the last hour may be an upload under way: it stays until it is older; the
  // killed process's temporary files and text are its own, gone with it
  const placed = path.join(uploads, orphan!)
  expect(await restart()).toContain(orphan)
  expect(temps()).toEqual([])
  expect(cash()).toBe(before)
  expect(db.prepare('SELECT state FROM sms_log ORDER BY id DESC LIMIT 1').pluck().get()).toBe('failed')
  const statement = db
    .prepare('SELECT amount_fen, pay_type FROM money_log WHERE user_id = ? ORDER BY id DESC LIMIT 2')
    .all(again.userid)
  expect(statement).toEqual([
    { amount_fen: 10, pay_type: '短信退费' },
    { amount_fen: -10, pay_type: '短信费' },
  ])

  // older than an hour: the one without a row goes, the one with its row stays
  const old = (Date.now() - LEFT_BEHIND_MS - 60_000) / 1000
  fs.utimesSync(placed, old, old)
  fs.utimesSync(path.join(uploads, recorded), old, old)
  const left = await restart()
  expect(left).not.toContain(orphan)
  expect(left).toContain(recorded)
  expect(cash()).toBe(before)
  db.close()
}, 60_000)

/** Starts the plain server on the folder, as a restart would, and stops it; the pictures then. */
async function restart(): Promise<string[]> {
  const app = await buildApp({ settings: { dataDir: dir, demoPassword: PASSWORD } })
  await app.close()
  return pictures()
}
