import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { buildApp } from '../../server/app'
import { openDatabase } from '../../server/db'
import { seedIfEmpty } from '../../server/seed'
import { defaultSettings, loadSettings, sandboxExposure } from '../../server/settings'
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers'
import { checkRepliesOf } from './replyCheck'
import { ROOT } from '../e2e/harness'

describe('the sandboxes on a reachable server', () => {
  it.each([
    ['127.0.0.1', 1, false],
    ['localhost', 1, false],
    ['::1', 1, false],
    ['127.0.0.2', 1, false],
    ['0.0.0.0', 1, true],
    ['::', 1, true],
    ['192.168.1.20', 1, true],
    ['0.0.0.0', 0, false],
  ] as const)('HOST=%s with WXPAY_SANDBOX=%s warns: %s', (host, sandbox, warns) => {
    // wechatSandbox is held at 0 so that only the host and the payment flag decide the outcome.
    const warning = sandboxExposure({ ...defaultSettings, host, wxpaySandbox: sandbox, wechatSandbox: 0 })
    if (warns) expect(warning).toMatch(/WXPAY_SANDBOX=0/)
    else expect(warning).toBeUndefined()
  })
})

describe('settings from the environment', () => {
  it('keeps the defaults when nothing is set', () => {
    // The environment is passed in as an argument, so a case can be set up without touching
    // process.env.
    expect(loadSettings({})).toEqual(defaultSettings)
    expect(defaultSettings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      invitationRequired: 0,
      newUserRole: '222',
      uploadMaxBytes: 5 * 1024 * 1024,
    })
  })

  it('reads every variable', () => {
    // Values arrive as strings. Numeric ones must come out as numbers, '9090' as 9090, while the
    // role stays the string '888'.
    const s = loadSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/lw-x',
      DEMO_PASSWORD: 'pw',
      INVITATION_REQUIRED: '1',
      NEW_USER_ROLE: '888',
      UPLOAD_MAX_BYTES: '1024',
      APP_VERSION: '2.0.0',
      APP_APK_VERSION: '2.0.1',
    })
    expect(s).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      dataDir: '/tmp/lw-x',
      demoPassword: 'pw',
      invitationRequired: 1,
      newUserRole: '888',
      uploadMaxBytes: 1024,
      appVersion: '2.0.0',
      appApkVersion: '2.0.1',
    })
  })

  const bad: [string, Record<string, string>][] = [
    ['a port that is no number', { PORT: '80a' }],
    ['a port out of range', { PORT: '70000' }],
    ['an invitation flag other than 0 or 1', { INVITATION_REQUIRED: 'yes' }],
    ['a role that does not exist', { NEW_USER_ROLE: '123' }],
    ['an upload limit of 0', { UPLOAD_MAX_BYTES: '0' }],
    ["an address's lock before its slow phase", { LOGIN_ADDRESS_SLOW_AFTER: '8', LOGIN_ADDRESS_LOCK_AFTER: '4' }],
    ['a login wait of no time', { LOGIN_MAX_WAIT_SECONDS: '0' }],
    ['an idle lifetime past the absolute one', { SESSION_IDLE_DAYS: '100' }],
    ['a head timeout past the request timeout', { HEADERS_TIMEOUT_MS: '200000' }],
    ['framing sources that would end the policy', { FRAME_ANCESTORS: "'self'; script-src *" }],
    ['a fractional session lifetime', { SESSION_MAX_DAYS: '1.5' }],
  ]
  it('reads the safety settings', () => {
    const s = loadSettings({
      SESSION_IDLE_DAYS: '3',
      SESSION_MAX_DAYS: '7',
      LOGIN_MAX_WAIT_SECONDS: '20',
      SIGNUP_ADDRESS_COUNT: '3',
      CURSOR_SECRET: 'a cursor secret',
      UPLOAD_QUOTA_BYTES: '1000',
      REQUEST_TIMEOUT_MS: '5000',
      HEADERS_TIMEOUT_MS: '2000',
      FRAME_ANCESTORS: "'self' https://a.example",
    })
    expect(s).toMatchObject({
      sessionIdleDays: 3,
      sessionMaxDays: 7,
      loginMaxWaitSeconds: 20,
      signupAddressCount: 3,
      cursorSecret: 'a cursor secret',
      uploadQuotaBytes: 1000,
      requestTimeoutMs: 5000,
      frameAncestors: "'self' https://a.example",
    })
  })

  it.each(bad)('refuses %s', (_name, env) => {
    expect(() => loadSettings(env)).toThrow()
  })
})

describe('seeding', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer()))
  afterAll(() => s.close())

  // Maps each table name to its row count, so that two snapshots can be compared whole. The names
  // are put into the SQL text because a table name cannot be a bound parameter.
  const counts = () =>
    Object.fromEntries(
      ['users', 'shops', 'goods', 'notices', 'banners', 'coupons', 'resources', 'deals', 'money_log'].map((t) => [
        t,
        s.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get(),
      ]),
    )

  it('runs once; a later start changes nothing but redraws a missing QR picture', async () => {
    const before = counts()
    const qr = path.join(s.dir, String(s.db.prepare('SELECT coupon_qr FROM shops ORDER BY id LIMIT 1').pluck().get()))
    fs.rmSync(qr)
    expect(await seedIfEmpty(s.sql, { demoPassword: 'other', uploadDir: path.join(s.dir, 'uploads') })).toBe(false)
    expect(counts()).toEqual(before)
    expect(fs.existsSync(qr)).toBe(true)
  })

  it('keeps balances equal to the sum of their statements', () => {
    // COALESCE makes a user without entries sum to 0 instead of NULL, so such a user must hold a
    // balance of 0. Entries of 500 and -200 would require 300.
    const rows = s.db
      .prepare(
        `SELECT u.id, u.cash_fen, u.commission_fen,
           COALESCE((SELECT SUM(amount_fen) FROM money_log WHERE user_id = u.id AND account = 'cash'), 0) AS cash_log,
           COALESCE((SELECT SUM(amount_fen) FROM money_log WHERE user_id = u.id AND account = 'commission'), 0) AS com_log
         FROM users u`,
      )
      .all() as { cash_fen: number; commission_fen: number; cash_log: number; com_log: number }[]
    for (const r of rows) {
      expect(r.cash_fen).toBe(r.cash_log)
      expect(r.commission_fen).toBe(r.com_log)
    }
  })
})

describe('serving the built client', () => {
  let dir: string
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-web-'))
    fs.mkdirSync(path.join(dir, 'web', 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>app</title>')
    fs.writeFileSync(path.join(dir, 'web', 'assets', 'index-abc.js'), 'console.log(1)')
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('serves index.html at /, its bundles, and still the API and our own pages', async () => {
    // The assetsDir named here is never created, yet /seed/logo.png must still be answered as a
    // PNG.
    const app = checkRepliesOf(
      await buildApp({
        dbPath: path.join(dir, 'db.sqlite'),
        uploadDir: path.join(dir, 'uploads'),
        webDir: path.join(dir, 'web'),
        assetsDir: path.join(dir, 'none'),
        settings: { dataDir: dir, demoPassword: DEMO_PASSWORD },
      }),
    )
    // The app is closed even when an expectation fails, before afterAll deletes the folder that
    // holds its database.
    try {
      const get = (url: string) => app.inject({ method: 'GET', url })
      expect((await get('/')).body).toContain('<title>app</title>')
      expect((await get('/assets/index-abc.js')).body).toBe('console.log(1)')
      expect((await get('/api/appversion/0')).json()).toHaveProperty('version')
      expect((await get('/privacy.html')).body).toContain('Larkwen')
      expect((await get('/seed/logo.png')).headers['content-type']).toBe('image/png')
    } finally {
      await app.close()
    }
  })
})

describe('start-up problems', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-start-'))
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

  /** Starts the server as `npm run serve` does; its exit code and what it printed on stderr. */
  function serve(env: Record<string, string>): Promise<{ code: number | null; err: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
        cwd: ROOT,
        // SQLite unless a case names a server, whatever the run's environment says.
        env: { ...process.env, DATABASE_URL: '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      })
      let err = ''
      child.stderr.on('data', (d: Buffer) => (err += d.toString()))
      const timer = setTimeout(() => child.kill('SIGKILL'), 40_000)
      child.on('exit', (code) => {
        clearTimeout(timer)
        resolve({ code, err })
      })
    })
  }

  const folder = (name: string, make?: (dir: string) => void) => {
    const dir = path.join(root, name)
    fs.mkdirSync(dir, { recursive: true })
    make?.(dir)
    return dir
  }

  const cases: [string, () => Promise<Record<string, string>> | Record<string, string>, RegExp][] = [
    [
      'a data folder that cannot be made',
      () => {
        fs.writeFileSync(path.join(root, 'plain-file'), '')
        return { DATA_DIR: path.join(root, 'plain-file', 'data') }
      },
      /data folder .* is missing and cannot be made \(ENOTDIR\): create it, or set DATA_DIR/,
    ],
    [
      'a data folder where nothing may be written',
      () => ({ DATA_DIR: '/sys/larkwen-data' }),
      /cannot be written \(EPERM\)/,
    ],
    [
      'a database that cannot be opened',
      () => ({ DATA_DIR: folder('cantopen', (d) => fs.mkdirSync(path.join(d, 'larkwen.sqlite'))) }),
      /cannot be written \(SQLITE_CANTOPEN\): make it writable for this user, or set DATA_DIR/,
    ],
    [
      'a damaged database',
      () => ({
        DATA_DIR: folder('corrupt', (d) => fs.writeFileSync(path.join(d, 'larkwen.sqlite'), 'x'.repeat(8192))),
      }),
      /database .*larkwen\.sqlite is damaged \(SQLITE_NOTADB\): restore it from a backup, or move it away/,
    ],
    [
      'a port another program holds',
      async () => {
        const holder = net.createServer()
        await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r))
        held.push(holder)
        return { DATA_DIR: folder('port'), PORT: String((holder.address() as net.AddressInfo).port) }
      },
      /port \d+ on 127\.0\.0\.1 is already in use \(EADDRINUSE\): stop the program that holds it or set PORT/,
    ],
    [
      'a database another process keeps locked',
      () => {
        const dir = folder('locked')
        openDatabase(path.join(dir, 'larkwen.sqlite')).close()
        const other = new Database(path.join(dir, 'larkwen.sqlite'))
        other.pragma('locking_mode = EXCLUSIVE')
        other.exec('BEGIN EXCLUSIVE')
        lockers.push(other)
        return { DATA_DIR: dir }
      },
      /database .* is locked by another process \(SQLITE_BUSY\): stop the other server or operator command/,
    ],
    [
      'a PostgreSQL server that does not answer',
      async () => {
        const free = net.createServer()
        await new Promise<void>((r) => free.listen(0, '127.0.0.1', r))
        const port = (free.address() as net.AddressInfo).port
        await new Promise((r) => free.close(r))
        return { DATA_DIR: folder('pg'), DATABASE_URL: `postgres://larkwen:hidden-word@127.0.0.1:${port}/larkwen` }
      },
      /^larkwen: the PostgreSQL server at 127\.0\.0\.1:\d+ does not answer \(ECONNREFUSED\): start it, or correct DATABASE_URL\n$/,
    ],
  ]
  const held: net.Server[] = []
  const lockers: Database.Database[] = []
  afterAll(() => {
    for (const h of held) h.close()
    for (const l of lockers) l.close()
  })

  it.concurrent.each(cases)(
    '%s: one line that says what to do, and a non-zero exit',
    async (_name, env, said) => {
      const { code, err } = await serve(await env())
      expect(code).toBe(1)
      expect(err).toMatch(said)
      expect(err.trim().split('\n')).toHaveLength(1)
    },
    45_000,
  )
})
