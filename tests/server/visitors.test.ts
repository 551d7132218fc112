// What requests without a session may add: fans and views of shared links, sandbox accounts.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { PHONES, startServer, type TestServer } from './helpers'

let s: TestServer
let guide: { userid: number; token: string }
let merchantId: number
let goodsId: number

beforeAll(async () => {
  s = await startServer()
  guide = await s.login(PHONES.guide)
  merchantId = s.db.prepare('SELECT id FROM users WHERE login_name = ?').pluck().get(PHONES.merchant) as number
  goodsId = s.db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').pluck().get() as number
})
afterAll(() => s.close())
afterEach(() => vi.useRealTimers())

/**
 * Both queries take the guide's id as their one parameter, because the guide is the sharer whose
 * gains are measured.
 */
const count = (sql: string) => s.db.prepare(sql).pluck().get(guide.userid) as number
const fans = () => count('SELECT COUNT(*) FROM fans WHERE via_uid = ?')
const views = () => count('SELECT COUNT(*) FROM share_views WHERE sharer_id = ?')

const open = (url: string, remoteAddress: string, cookie?: string) =>
  s.app.inject({ method: 'GET', url, remoteAddress, headers: cookie ? { cookie } : {} })
/**
 * Keeps the name and value before the first semicolon, which is the part a browser sends back.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie']).split(';')[0]!

// The addresses are built by functions because the ids are not known until `beforeAll` has run.
// Each row has its own network prefix, so what one page counts for an address cannot limit the
// other.
describe.each([
  ['a fan of the shared store page', () => `/store/${merchantId}?uid=${guide.userid}`, fans, '10.1'],
  ['a view of the shared goods page', () => `/shop_goods_v.php?id=${goodsId}&uid=${guide.userid}`, views, '10.2'],
])('%s', (_name, url, counted, net) => {
  it('counts once per address a day when no cookie comes back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const before = counted()
    for (let i = 0; i < 200; i++) expect((await open(url(), `${net}.1.1`)).statusCode).toBe(200)
    expect(counted()).toBe(before + 1)
    // The faked date moves on by 24 hours, after which the same address may count once more.
    vi.setSystemTime(Date.now() + 86_400_000)
    await open(url(), `${net}.1.1`)
    expect(counted()).toBe(before + 2)
  })

  it('counts a browser that keeps its cookie once, and a second browser again', async () => {
    const before = counted()
    const first = await open(url(), `${net}.2.1`)
    const cookie = cookieOf(first)
    for (let i = 0; i < 20; i++) await open(url(), `${net}.2.1`, cookie)
    expect(counted()).toBe(before + 1)
    // another browser behind the same address that got its own cookie earlier
    const other = cookieOf(await open(url(), `${net}.2.2`))
    // The two opens with the second cookie add one between them, giving 1 + 1 = 2. A visitor
    // already counted under a cookie is not counted again at a different address.
    await open(url(), `${net}.2.1`, other)
    expect(counted()).toBe(before + 2)
  })

  it('bounds what one address adds, however many cookies it makes up', async () => {
    const before = counted()
    for (let i = 0; i < 200; i++)
      await open(url(), `${net}.3.1`, `lw_v=${'made-up-cookie-' + String(i).padStart(4, '0')}`)
    // Here 200 made-up cookies from one address may add between 1 and 30. The exact figure is left
    // open, so the last check builds on `added`.
    const added = counted() - before
    expect(added).toBeGreaterThan(0)
    expect(added).toBeLessThanOrEqual(30)
    // another address is not held back by it
    await open(url(), `${net}.3.2`)
    expect(counted()).toBe(before + added + 1)
  })
})

describe('the WeChat sandbox', () => {
  const accounts = () => s.db.prepare('SELECT COUNT(*) FROM wx_sandbox_accounts').pluck().get() as number

  it('makes no account for a request without a session', async () => {
    const before = accounts()
    for (const url of ['/wxsandbox/oauth/authorize', '/api/wxsandbox/authorize']) {
      const res = await s.app.inject({ method: 'POST', url, payload: {} })
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
    }
    expect(accounts()).toBe(before)
  })

  it('gives a signed-in simulator its account, and a few new ones at most', async () => {
    const me = s.sessionOf(s.build.user({ role: '222' }))
    const authorize = (key?: string) =>
      s.as(me, { method: 'POST', url: '/api/wxsandbox/authorize', payload: key ? { key } : {} }).then((r) => r.json())
    const first = await authorize()
    expect(first).toMatchObject({ code: expect.any(String), openid: expect.stringMatching(/^sbx-/) })
    // Sending back the key from the first reply must return the same account, while a request
    // without a key asks for a new one.
    expect((await authorize(first.key)).openid).toBe(first.openid)
    const before = accounts()
    // Twenty requests without a key may add no more than five accounts. Their replies are not
    // looked at, just the number of rows.
    for (let i = 0; i < 20; i++) await authorize()
    expect(accounts() - before).toBeLessThanOrEqual(5)
  })
})
