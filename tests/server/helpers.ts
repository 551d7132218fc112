/*
 * Starts a complete server for a test on its own temporary folder and database, and hands back the
 * means to drive it: inject with a session, logins, direct sessions, data builders and QR code
 * readers. Everything returned by startServer shares one app and one database handle, so rows
 * written directly are seen by the next request. close must be called last, because it also
 * deletes the folder. multipartBody stands apart and builds an upload body by hand.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { buildApp, type AppOptions } from '../../server/app'
import { hashToken, newToken } from '../../server/security/auth'
import { now, openDatabase, type DB } from '../../server/db'
import type { Db } from '../../server/engine'
import { wrapSqlite } from '../../server/engine/sqlite'
import type { Settings } from '../../server/settings'
import { builders, type Builders } from './builders'
import { checkRepliesOf } from './replyCheck'

export const DEMO_PASSWORD = 'test-pass-1'
/**
 * Tests pick an account by its role key, and login sends the number as the user name.
 */
export const PHONES = {
  customer: '13800000000',
  merchant: '13800000999',
  staff: '13800000988',
  guide: '13800000222',
  plumber: '13800000666',
  designer: '13800000888',
} as const

export interface TestServer {
  app: FastifyInstance
  db: DB
  /** The same database through the engine, as the server's runtime reaches it. */
  sql: Db
  dir: string
  /** Test data builders on this server's database. */
  build: Builders
  login(phone: string, password?: string): Promise<{ userid: number; token: string }>
  /** A session of the user without a login. */
  sessionOf(userId: number): { userid: number; token: string }
  /** The text in the QR code that 我的二维码 shows the user now, read from its picture. */
  shownQr(session: { userid: number; token: string }): Promise<string>
  /** The code in the QR code 我的二维码 shows the user now. */
  shownCode(session: { userid: number; token: string }): Promise<string>
  /** inject with the bearer header of a session */
  as(session: { token: string }, opts: InjectOpts): Promise<LightMyRequestResponse>
  close(): Promise<void>
}

type InjectOpts = { method: 'GET' | 'POST'; url: string; payload?: unknown; headers?: Record<string, string> }

/** A seeded server on a database of its own in a fresh temporary folder. */
export async function startServer(settings: Partial<Settings> = {}, extra: AppOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-test-'))
  const db = openDatabase(path.join(dir, 'larkwen.sqlite'))
  // The caller's settings are spread after the defaults and win over them. extra comes last, so a
  // settings object inside it would replace the merged one altogether.
  const app = checkRepliesOf(
    await buildApp({
      db,
      uploadDir: path.join(dir, 'uploads'),
      assetsDir: path.join(dir, 'no-assets'),
      settings: { dataDir: dir, demoPassword: DEMO_PASSWORD, ...settings },
      ...extra,
    }),
  )
  // The authorization header is spread last and therefore replaces one given in opts.headers; to
  // send a request without a session, call app.inject directly.
  const as: TestServer['as'] = (session, opts) =>
    app.inject({ ...opts, headers: { ...opts.headers, authorization: `Bearer ${session.token}` } } as never)
  const shownQr = async (session: { userid: number; token: string }) => {
    const picurl = (await as(session, { method: 'GET', url: `/api/userewm/${session.userid}` })).json().picurl as string
    // Reads the picture from disk instead of requesting it: the address path /uploads/... is also
    // its place below dir.
    const img = PNG.sync.read(fs.readFileSync(path.join(dir, new URL(picurl).pathname)))
    const text = jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data
    if (!text) throw new Error(`no QR code in ${picurl}`)
    return text
  }
  return {
    app,
    db,
    sql: wrapSqlite(db, { readConnection: false }),
    dir,
    build: builders(db),
    shownQr,
    // Goes through shownQr, so every call requests the picture anew and returns the code valid at
    // that moment.
    async shownCode(session) {
      const code = new URL(await shownQr(session)).searchParams.get('userid')
      if (!code) throw new Error('no userid in the QR code')
      return code
    },
    // Writes the session row itself. The table keeps only the hash, so the plain token exists
    // nowhere but in the returned object. The user id is not looked up first.
    sessionOf(userId) {
      const token = newToken()
      const t = now()
      db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
        hashToken(token),
        userId,
        t,
        t,
      )
      return { userid: userId, token }
    },
    // The default password works only while the caller leaves demoPassword in the settings
    // unchanged.
    async login(phone, password = DEMO_PASSWORD) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/chklogin',
        payload: { username: phone, userpassword: password, cid: '' },
      })
      const body = res.json()
      // The outcome is told by state in the body, where 0 means success. Throwing here keeps a
      // failed login from surfacing later as a puzzling error in the test.
      if (body.state !== 0) throw new Error(`login of ${phone} failed: ${res.body}`)
      return { userid: body.userid, token: body.token }
    },
    as,
    async close() {
      // The order matters: the app may still use the database while it closes, and the folder can
      // go only once the database file is closed.
      await app.close()
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A multipart/form-data body with one file part. */
export function multipartBody(field: string, filename: string, contentType: string, data: Buffer) {
  // The random suffix makes it very unlikely that the boundary also occurs in the file's bytes,
  // which would end the part early.
  const boundary = '----larkwentest' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  )
  // The leading line break belongs to the delimiter, not to the file, so the data arrives
  // unchanged. The two closing dashes mark the end of the body.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, data, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
