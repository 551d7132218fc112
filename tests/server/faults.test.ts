// A fault of the server (a throw, a full disk, a held lock) never reads as success on the screen
// that made the call, and is told in words that name its cause.
import fs from 'node:fs'
import { Writable } from 'node:stream'
import Database, { SqliteError } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ALL_CALLS } from '../../contract/index'
import type { CallDecl } from '../../contract/define'
import { same } from '../../src/common/same'
import { buildApp } from '../../server/app'
import { multipartBody, startServer, type TestServer } from './helpers'

// Writes of uploads can be made to fail as a full disk would.
const disk = vi.hoisted(() => ({ full: false }))
vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>()
  const createWriteStream = ((file: string, opts: never) => {
    if (!disk.full || !String(file).includes('.up-')) return real.createWriteStream(file, opts)
    return new Writable({
      write: (_chunk, _enc, done) =>
        done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })),
    })
  }) as typeof real.createWriteStream
  return { ...real, default: { ...real, createWriteStream }, createWriteStream }
})

type Body = Record<string, unknown>

/**
 * What each write's screen takes as success, as its result table reads it. A route missing here
 * fails the walk below, so a new write cannot be left out.
 */
const SUCCESS: Record<string, (b: Body) => boolean> = {
  'api/cancelpost/:token': (b) => same(b.state, 0),
  'api/chklogin': (b) => same(b.state, 0),
  'api/logout': (b) => same(b.state, 0),
  'api/mepwdpost/:token': (b) => same(b.state, 0),
  'api/regpost': (b) => same(b.state, 0) && same(b.iu, 1),
  'api/userfeedback/:token': (b) => same(b.state, 1),
  'api/getcouponpost/:token': (b) => same(b.state, 0),
  'api/shopshare_renew/:token': (b) => same(b.state, 0),
  'api/menberset_post/:token': (b) => same(b.state, 0),
  'api/buyaddpost/:id': (b) => same(b.isr, 1),
  'api/chkcouponpost/:token': (b) => same(b.isr, 1),
  'api/getmoneypost/:token': (b) => same(b.state, 0) && same(b.isr, 1),
  'api/moneypay/:token/:id': (b) => same(b.state, 0),
  'wxpay/notify.php': (b) => b.return_code === 'SUCCESS',
  'wxpay/wxpay.php': (b) => !same(b.state, 1) && typeof b.prepayid === 'string' && b.prepayid !== '',
  'api/wxsandbox/pay': (b) => same(b.state, 0),
  'api/wxsandbox/authorize': (b) => typeof b.code === 'string',
  'api/chkres/:token/:id': (b) => same(b.status, 1),
  'api/chkresmore/:token': (b) => same(b.status, 1),
  'api/customflow/:token/:id': (b) => same(b.state, 0),
  'api/gunjinpost/:token': (b) => same(b.status, 0),
  'api/mysnstmppost/:token': (b) => same(b.state, 0),
  'api/sendaddpost': (b) => same(b.state, 0) && same(b.isr, 1),
  'api/sendsnspost/:token': (b) => same(b.state, 0),
  // anything but 0 (an absent field too) is "assigned"
  'api/shopfenpeipost/:token': (b) => !same(b.iu_fenpei, 0),
  'api/sharetimes/:uid': (b) => same(b.state, 0),
  'api/orderfahuo/:token/:id': (b) => same(b.state, 0),
  'api/connweixin/:token': (b) => same(b.state, 0) && same(b.usu, 1),
  // the profile editors take every state but 0 as saved
  'api/meeditpost/:token': (b) => !same(b.state, 0),
  'api/mymember_del/:token/:user_id': (b) => same(b.status, 1),
  'api/uppic': (b) => typeof b.picpath === 'string',
  // loads by POST: their screens use the reply under status 200 only
  'api/sendsns/:token/:id': () => false,
  'api/mysnstmp/:token': () => false,
}

const readsAsSuccess = (decl: CallDecl, status: number, body: Body): boolean =>
  !(decl.rule === 'Only200' && status !== 200) && (SUCCESS[decl.path] ?? (() => false))(body)

let s: TestServer
let user: { userid: number; token: string }
beforeAll(async () => {
  s = await startServer({ dbBusyMs: 300 })
  user = s.sessionOf(s.build.merchant().id)
})
afterAll(() => s.close())

const urlOf = (decl: CallDecl) =>
  '/' + decl.path.replace(/:(\w+)/g, (_, name: string) => (name === 'token' ? String(user.userid) : '1'))

function ask(decl: CallDecl) {
  return s.as(user, {
    method: decl.method,
    url: urlOf(decl),
    ...(decl.method === 'POST' ? { payload: {} } : {}),
  })
}

const registered = () =>
  ALL_CALLS.filter((d) => s.app.registeredRoutes.some((r) => r.url === '/' + d.path && r.method === d.method))

describe('a fault answers each route in its own failure form', () => {
  it('every write is in the table of what its screen reads as success', () => {
    const writes = registered().filter((d) => d.method === 'POST')
    expect(writes.length).toBeGreaterThan(25)
    expect(writes.map((d) => d.path).filter((p) => !(p in SUCCESS))).toEqual([])
  })

  const faults: [string, Error, number, string][] = [
    ['a throw', new Error('boom'), 500, '服务器出错，请稍后再试'],
    ['a full database', new SqliteError('database or disk is full', 'SQLITE_FULL'), 507, '存储空间不足'],
    ['a full disk', Object.assign(new Error('no space'), { code: 'ENOSPC' }), 507, '存储空间不足'],
    ['a read error', new SqliteError('disk I/O error', 'SQLITE_IOERR_READ'), 503, '服务器繁忙，请稍后再试'],
    ['an I/O error', Object.assign(new Error('io'), { code: 'EIO' }), 503, '服务器繁忙，请稍后再试'],
    ['a held lock', new SqliteError('database is locked', 'SQLITE_BUSY'), 503, '服务器繁忙，请稍后再试'],
  ]
  it.each(faults)('%s: every call answers a failure with its words', async (_name, err, status, msg) => {
    s.app.injectedFaults.fail = () => err
    try {
      for (const decl of registered()) {
        const res = await ask(decl)
        const body = res.json<Body>()
        expect([decl.path, res.statusCode]).toEqual([decl.path, status])
        expect([decl.path, body]).toEqual([decl.path, { ...decl.refusal.body, [msgKey(decl)]: msg }])
        expect([decl.path, readsAsSuccess(decl, res.statusCode, body)]).toEqual([decl.path, false])
      }
    } finally {
      s.app.injectedFaults.fail = undefined
    }
  })

  it('a body too large takes the route failure form too', async () => {
    const res = await s.as(user, {
      method: 'POST',
      url: `/api/userfeedback/${user.userid}`,
      payload: { content: 'x'.repeat(70 * 1024), username: 'a', tel: '13800000000' },
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ state: 0, msg: '请求内容过大' })
  })
})

const msgKey = (decl: CallDecl) => ('return_msg' in decl.refusal.body ? 'return_msg' : 'msg')

describe('faults of the storage itself', () => {
  const complaint = { content: '安装师傅迟到了两个小时', username: '王晨', tel: '13800000222' }
  const file = () => s.as(user, { method: 'POST', url: `/api/userfeedback/${user.userid}`, payload: complaint })

  it('a database that cannot grow says the storage is full, and works again once it can', async () => {
    // every free page taken, and the file not allowed to grow
    s.db.exec('CREATE TABLE filler (x BLOB)')
    s.db.pragma(`max_page_count = ${s.db.pragma('page_count', { simple: true }) as number}`)
    const fill = s.db.prepare('INSERT INTO filler VALUES (zeroblob(?))')
    for (const size of [65536, 4096, 512, 16]) {
      try {
        for (;;) fill.run(size)
      } catch (err) {
        expect((err as { code?: string }).code).toBe('SQLITE_FULL')
      }
    }
    try {
      // a long one needs a page of its own
      const long = { ...complaint, content: '迟'.repeat(1000) }
      const ask = () => s.as(user, { method: 'POST', url: `/api/userfeedback/${user.userid}`, payload: long })
      let res = await ask()
      for (let i = 0; i < 5 && res.statusCode === 200; i++) res = await ask()
      expect(res.statusCode).toBe(507)
      expect(res.json()).toEqual({ state: 0, msg: '存储空间不足' })
    } finally {
      s.db.pragma('max_page_count = 4294967294')
      s.db.exec('DROP TABLE filler')
    }
    expect((await file()).json()).toEqual({ state: 1, msg: '提交成功' })
  })

  it('a lock another connection keeps: reads go on, the write says the server is busy', async () => {
    const other = new Database(s.db.name)
    other.exec('BEGIN IMMEDIATE')
    try {
      let settled = false
      const writing = file().finally(() => (settled = true))
      // the write waits for the lock without holding up the reads
      const read = await s.as(user, { method: 'GET', url: `/api/feedbacklist/${user.userid}` })
      expect(read.statusCode).toBe(200)
      expect(settled).toBe(false)
      const res = await writing
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ state: 0, msg: '服务器繁忙，请稍后再试' })
    } finally {
      other.exec('ROLLBACK')
      other.close()
    }
    expect((await file()).json()).toEqual({ state: 1, msg: '提交成功' })
  })

  it('an upload onto a full disk says so, not that the file is no picture, and leaves nothing', async () => {
    const png = fs.readFileSync(new URL('../../public/static/me.png', import.meta.url))
    const { payload, headers } = multipartBody('upfile', 'a.png', 'image/png', png)
    disk.full = true
    try {
      const res = await s.as(user, { method: 'POST', url: '/api/uppic', payload, headers })
      expect(res.statusCode).toBe(507)
      expect(res.json()).toMatchObject({ msg: '存储空间不足' })
    } finally {
      disk.full = false
    }
    expect(fs.readdirSync(`${s.dir}/uploads`).filter((f) => f.startsWith('.up-'))).toEqual([])
  })
})

it('a fault is logged once, with its code and message', async () => {
  const lines: Record<string, unknown>[] = []
  const stream = { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) }
  const app = await buildApp({
    dbPath: ':memory:',
    uploadDir: `${s.dir}/log-uploads`,
    seed: false,
    settings: { dataDir: s.dir },
    logger: { level: 'info', stream },
  })
  try {
    app.injectedFaults.fail = () => new SqliteError('database or disk is full', 'SQLITE_FULL')
    const res = await app.inject({ method: 'GET', url: '/api/appversion/0' })
    expect(res.statusCode).toBe(507)
    const faults = lines.filter((l) => l.level === 50)
    expect(faults).toHaveLength(1)
    expect(faults[0]).toMatchObject({
      msg: 'server fault (full)',
      cause: { code: 'SQLITE_FULL', message: 'database or disk is full' },
    })
  } finally {
    await app.close()
  }
})
