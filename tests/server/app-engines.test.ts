// The whole server on PostgreSQL: started from DATABASE_URL's server (migrated, seeded), it
// answers the pages of every role as it does on SQLite. Each engine is chosen here, never taken
// from the environment.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../server/app'
import { newPlace, POSTGRES_URL, type Place } from './engines'
import { DEMO_PASSWORD, PHONES } from './helpers'

const AT = new Date('2026-03-01T04:00:00Z')

interface Started {
  app: FastifyInstance
  login(phone: string): Promise<{ userid: number; token: string }>
  close(): Promise<void>
}

async function start(engine: 'sqlite' | 'postgres'): Promise<Started> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `larkwen-app-${engine}-`))
  const place: Place | undefined = engine === 'postgres' ? await newPlace('postgres') : undefined
  const app = await buildApp({
    uploadDir: path.join(dir, 'uploads'),
    assetsDir: path.join(dir, 'no-assets'),
    settings: { dataDir: dir, demoPassword: DEMO_PASSWORD, databaseUrl: place?.databaseUrl ?? '' },
  })
  return {
    app,
    async login(phone) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/chklogin',
        payload: { username: phone, userpassword: DEMO_PASSWORD, cid: '' },
      })
      const body = res.json<{ state: number; userid: number; token: string }>()
      if (body.state !== 0) throw new Error(`login of ${phone} on ${engine} failed: ${res.body}`)
      return body
    },
    async close() {
      await app.close()
      await place?.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A reply with what each database draws at random left out: the cursors' signatures (their key). */
const comparable = (body: unknown): unknown =>
  JSON.parse(JSON.stringify(body), (k, v: unknown) =>
    k === 'next' && typeof v === 'string' ? v.slice(0, v.lastIndexOf('.')) : v,
  )

/** Pages each role opens, by the caller's own id. */
const PAGES: Record<string, string[]> = {
  merchant: [
    'index/:me',
    'mecenter/:me',
    'shop_clist/:me',
    'shop_list/:me',
    'shoporder/:me',
    'meorder/:me',
    'mybill/:me',
    'mybillm/:me',
    'mybilltx/:me',
    'shopstaff/:me',
    'shopdata/:me',
    'mymember/:me/1',
    'mechkres/:me/0',
    'mechkres/:me/1',
    'feedbacklist/:me',
    'myshare/:me',
    'myfriends/:me',
    'meedit/:me',
    // the search, in place on PostgreSQL, on its worker on SQLite
    'all_res.php?id=:me&key=&ps=0',
    `all_res.php?id=:me&key=${encodeURIComponent('女士')}&ps=1`,
    'all_res.php?id=:me&key=1391234&ps=3',
  ],
  guide: ['index/:me', 'mecenter/:me', 'meres/:me/0', 'meres/:me/1', 'meflow/:me', 'mygunjin/:me', 'getmoney/:me'],
  customer: ['mecenter/:me', 'mycoupon/:me', 'userorder/:me'],
}

describe.skipIf(POSTGRES_URL === undefined)('the server on PostgreSQL', () => {
  const on: Partial<Record<'sqlite' | 'postgres', Started>> = {}
  beforeAll(async () => {
    // One clock for both, so that the seeded times and the pages' ages agree.
    vi.useFakeTimers({ toFake: ['Date'], now: AT })
    on.sqlite = await start('sqlite')
    on.postgres = await start('postgres')
  }, 60_000)
  afterAll(async () => {
    vi.useRealTimers()
    await on.sqlite?.close()
    await on.postgres?.close()
  })

  it.each(Object.entries(PAGES))('answers the %s pages as SQLite does', async (role, pages) => {
    const phone = PHONES[role as keyof typeof PHONES]
    const lite = await on.sqlite!.login(phone)
    const pg = await on.postgres!.login(phone)
    expect(pg.userid).toBe(lite.userid)
    for (const page of pages) {
      const url = `/api/${page.replaceAll(':me', String(lite.userid))}`
      const ask = (s: Started, token: string) =>
        s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })
      const [a, b] = [await ask(on.sqlite!, lite.token), await ask(on.postgres!, pg.token)]
      expect({ url, status: a.statusCode }).toEqual({ url, status: 200 })
      expect({ url, status: b.statusCode, body: comparable(b.json()) }).toEqual({
        url,
        status: a.statusCode,
        body: comparable(a.json()),
      })
    }
  })

  it('serves the public goods pages as SQLite does', async () => {
    for (const id of [1, 2, 3]) {
      const url = `/shop_goods_v.php?id=${id}`
      const [a, b] = [await on.sqlite!.app.inject({ url }), await on.postgres!.app.inject({ url })]
      expect(a.statusCode).toBe(200)
      expect(a.body).toContain('<p>')
      expect({ url, status: b.statusCode, body: b.body }).toEqual({ url, status: 200, body: a.body })
    }
  })
})
