import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { DEMO_PASSWORD, PHONES, multipartBody, startServer, type TestServer } from './helpers'

let s: TestServer
let merchant: { userid: number; token: string }
let customer: { userid: number; token: string }

beforeAll(async () => {
  s = await startServer()
  merchant = await s.login(PHONES.merchant)
  customer = await s.login(PHONES.customer)
})
afterAll(() => s.close())

const REFUSAL = { status: 401, state: 401, msg: '请重新登录' }
const tinyPng = () => PNG.sync.write(new PNG({ width: 2, height: 2 }))

// Counts that any of the calls below would move if it slipped through.
const snapshot = () => ({
  hits: s.db.prepare('SELECT SUM(hits) FROM notices').pluck().get(),
  cancellations: s.db.prepare('SELECT COUNT(*) FROM cancellations').pluck().get(),
  claims: s.db.prepare('SELECT COUNT(*) FROM user_coupons').pluck().get(),
  passwords: s.db.prepare('SELECT group_concat(password_hash) FROM users').pluck().get(),
})

describe('bearer check', () => {
  const calls = (uid: number) => [
    { method: 'GET' as const, url: `/api/index/${uid}` },
    { method: 'GET' as const, url: `/api/noticedetail/${uid}/1` },
    { method: 'POST' as const, url: `/api/getcouponpost/${uid}`, payload: { shop_id: '1' } },
    {
      method: 'POST' as const,
      url: `/api/mepwdpost/${uid}`,
      payload: { passwords: DEMO_PASSWORD, passwordsa: 'hijacked' },
    },
    { method: 'GET' as const, url: `/api/canceluser/${uid}` },
    { method: 'POST' as const, url: `/api/cancelpost/${uid}`, payload: { template: '不用了', types: 0 } },
  ]

  const variants: [string, () => Record<string, string>, () => number][] = [
    ['no bearer', () => ({}), () => customer.userid],
    ['unknown token', () => ({ authorization: 'Bearer ' + 'A'.repeat(43) }), () => customer.userid],
    ['token without the Bearer word', () => ({ authorization: customer.token }), () => customer.userid],
    ["another user's id in the path", () => ({ authorization: `Bearer ${merchant.token}` }), () => customer.userid],
    ['a path id that is no number', () => ({ authorization: `Bearer ${customer.token}` }), () => NaN],
  ]

  it.each(variants)('%s: every user call is refused with 401 and changes nothing', async (_name, headers, uid) => {
    const before = snapshot()
    for (const call of calls(uid())) {
      const res = await s.app.inject({ ...call, headers: headers() })
      expect(res.statusCode, call.url).toBe(401)
      expect(res.json(), call.url).toEqual(REFUSAL)
    }
    expect(snapshot()).toEqual(before)
  })

  it('the upload needs a valid session of any user and stores nothing without one', async () => {
    const body = multipartBody('upfile', 'a.png', 'image/png', tinyPng())
    const refused = await s.app.inject({ method: 'POST', url: '/api/uppic', ...body })
    expect(refused.statusCode).toBe(401)
    expect(refused.json()).toEqual(REFUSAL)
    const bad = await s.app.inject({
      method: 'POST',
      url: '/api/uppic',
      payload: body.payload,
      headers: { ...body.headers, authorization: 'Bearer nonsense-token-of-some-length' },
    })
    expect(bad.statusCode).toBe(401)
    const ok = await s.as(customer, { method: 'POST', url: '/api/uppic', ...body })
    expect(ok.statusCode).toBe(200)
  })

  it('public calls need no bearer', async () => {
    for (const url of ['/api/appversion/0', '/api/login/0', '/api/userreg/0', '/userfile.html', '/privacy.html']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(200)
    }
  })
})

describe('login', () => {
  const cases: [string, Record<string, unknown>, number][] = [
    ['unknown phone', { username: '13900000000', userpassword: DEMO_PASSWORD }, 1],
    ['empty phone', { username: '', userpassword: DEMO_PASSWORD }, 1],
    ['missing fields', {}, 1],
    ['wrong password', { username: PHONES.merchant, userpassword: 'wrong' }, 2],
    ['empty password', { username: PHONES.merchant, userpassword: '' }, 2],
    ['password of another account', { username: PHONES.merchant, userpassword: DEMO_PASSWORD + ' ' }, 2],
  ]
  it.each(cases)('%s gives state %i and no token', async (_name, payload, state) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/chklogin', payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ state })
  })

  it('success returns the session record; the token works and only its digest is stored', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/chklogin',
      payload: { username: PHONES.staff, userpassword: DEMO_PASSWORD, cid: 'push-client-42' },
    })
    const body = res.json()
    expect(body).toMatchObject({ state: 0, login_name: PHONES.staff, myrolekey: '988', user_name: '李静' })
    expect(typeof body.userid).toBe('number')
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(res.body).not.toMatch(/scrypt|password/i)

    const stored = s.db
      .prepare('SELECT token_hash FROM sessions WHERE user_id = ?')
      .pluck()
      .all(body.userid) as string[]
    expect(stored).not.toContain(body.token)
    expect(s.db.prepare('SELECT cid FROM users WHERE id = ?').pluck().get(body.userid)).toBe('push-client-42')

    const index = await s.as(body, { method: 'GET', url: `/api/index/${body.userid}` })
    expect(index.statusCode).toBe(200)
    expect(index.json().myrolekey).toBe('988')
  })

  it('each login opens its own session; an empty cid keeps the stored one', async () => {
    const a = await s.login(PHONES.staff)
    const b = await s.login(PHONES.staff)
    expect(a.token).not.toBe(b.token)
    for (const t of [a, b])
      expect((await s.as(t, { method: 'GET', url: `/api/index/${t.userid}` })).statusCode).toBe(200)
    expect(s.db.prepare('SELECT cid FROM users WHERE id = ?').pluck().get(a.userid)).toBe('push-client-42')
  })
})
