// Walks every registered route: a guarded one without a declared access is refused, and a
// declared one refuses callers its access does not admit. Input that does not fit a declared
// call gets that call's own refusal and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { ALL_CALLS } from '../../contract'
import { cancelpost, chklogin, mepwdpost, regpost } from '../../contract/account'
import { getcouponpost } from '../../contract/coupons'
import { noticedetail } from '../../contract/home'
import type { CallDecl } from '../../contract/define'
import { ROLE } from '../../server/roles'
import { startServer, type TestServer } from './helpers'

/**
 * The whole body is compared, not just the status. HEAD replies are exempt in the checks below
 * because they carry no body.
 */
const REFUSAL = { status: 401, state: 401, msg: '请重新登录' }
/**
 * The slash after the prefix is required: /api/x matches, while /apix and /store/1 stay outside
 * the walk.
 */
const GUARDED = /^\/(api|wxpay)\//

let s: TestServer
/**
 * Both users belong to the same shop, so when `other` is refused on a path naming `me`, a
 * different shop cannot be the reason.
 */
let me: { userid: number; token: string }
let other: { userid: number; token: string }

beforeAll(async () => {
  s = await startServer()
  // A route registered without a declaration must be caught by the walk and refused.
  s.app.get('/api/undeclared/:token', () => ({ state: 0 }))
  const { shopId } = s.build.merchant()
  me = s.sessionOf(s.build.user({ role: ROLE.Customer, store: shopId }))
  other = s.sessionOf(s.build.user({ role: ROLE.Guide, store: shopId }))
  // Comes last because Fastify accepts no new routes once it is ready, and the undeclared one has
  // to be in place before.
  await s.app.ready()
})
afterAll(() => s.close())

/** The route's URL with `:token` naming `userId` and every other segment '1'. */
const fill = (url: string, userId: number) =>
  url
    .replace(':token', String(userId))
    .replace(/:[A-Za-z_]\w*/g, '1')
    .replace('*', '1')

/**
 * Without a bearer the header is left out altogether, rather than sent as "Bearer undefined". POST
 * gets an empty record as its body, other methods none.
 */
const send = (method: string, url: string, bearer?: string) =>
  s.app.inject({
    method: method as InjectOptions['method'],
    url,
    ...(method === 'POST' ? { payload: {} } : {}),
    headers: bearer === undefined ? {} : { authorization: `Bearer ${bearer}` },
  })

const guarded = () => s.app.registeredRoutes.filter((r) => GUARDED.test(r.url))

describe('every guarded route', () => {
  it('is found by the walk, the undeclared one included', () => {
    // Guards the tests below against passing on an incomplete walk: each contract call and the
    // undeclared route must be in the list.
    const urls = guarded().map((r) => `${r.method} ${r.url}`)
    expect(urls).toContain('GET /api/undeclared/:token')
    for (const d of ALL_CALLS) expect(urls).toContain(`${d.method} /${d.path}`)
  })

  it('came from a declaration of the contract, or is refused even to its own user', async () => {
    const declared = new Set(ALL_CALLS.map((d) => `${d.method} /${d.path}`))
    for (const r of guarded()) {
      // A route with an access must match a contract entry by method and path. One without must
      // answer 401 even to the user its path names, which the request after this block checks.
      if (r.access !== undefined) {
        // Fastify adds a HEAD route beside every GET one.
        const method = r.method === 'HEAD' ? 'GET' : r.method
        expect(declared.has(`${method} ${r.url}`), `${r.method} ${r.url}`).toBe(true)
        continue
      }
      const res = await send(r.method, fill(r.url, me.userid), me.token)
      expect(res.statusCode, `${r.method} ${r.url}`).toBe(401)
      if (r.method !== 'HEAD') expect(res.json()).toEqual(REFUSAL)
    }
  })

  it("that is not public answers 401 without a bearer, with an unknown one and, if it names a user, with another user's", async () => {
    // Routes with any other access, or none, are left out. The count keeps the loop from passing
    // by having nothing to check.
    const checked = guarded().filter((r) => r.access === 'user' || r.access === 'session')
    expect(checked.length).toBeGreaterThan(0)
    for (const r of checked) {
      // For user 7, a path such as /api/x/:token/:id becomes /api/x/7/1.
      const url = fill(r.url, me.userid)
      const bearers: [string, string | undefined][] = [
        ['no bearer', undefined],
        ['an unknown bearer', 'A'.repeat(43)],
      ]
      // A path that names a user admits that user only.
      if (r.url.includes(':token')) bearers.push(["another user's bearer", other.token])
      // Each refusal uses the same URL as the final request with the owner's bearer. That last one
      // need only avoid 401: the segments filled with '1' may name nothing, so another error
      // status still counts as past the check.
      for (const [label, bearer] of bearers) {
        const res = await send(r.method, url, bearer)
        expect(res.statusCode, `${r.method} ${url} with ${label}`).toBe(401)
        if (r.method !== 'HEAD') expect(res.json()).toEqual(REFUSAL)
      }
      // The owner of the path gets past the check.
      expect((await send(r.method, url, me.token)).statusCode, `${r.method} ${url} as its user`).not.toBe(401)
    }
  })
})

describe('input that does not fit a call', () => {
  // What any of the calls below would change if bad input slipped through.
  const state = () =>
    s.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM users), (SELECT group_concat(password_hash || cid) FROM users),
           (SELECT COUNT(*) FROM sessions), (SELECT COUNT(*) FROM cancellations),
           (SELECT COUNT(*) FROM user_coupons), (SELECT SUM(hits) FROM notices)`,
      )
      .raw()
      .get()

  // The `url` here is not an address but the value put in place of :id; the type drops inject's
  // own `url` to make room for it.
  type Case = [string, CallDecl, Omit<InjectOptions, 'method' | 'url'> & { url?: string }]
  // Payloads given as strings are sent as they stand, so those cases set their content type by
  // hand.
  const cases: Case[] = [
    ['a login name that is a list', chklogin, { payload: { username: ['13800000000'], userpassword: 'x' } }],
    ['a password over its length', chklogin, { payload: { username: '13800000000', userpassword: 'x'.repeat(201) } }],
    ['a JSON list instead of a record', chklogin, { payload: '[1]', headers: { 'content-type': 'application/json' } }],
    ['a bare text body', chklogin, { payload: 'username=1', headers: { 'content-type': 'text/plain' } }],
    ['a registration field that is a record', regpost, { payload: { login_name: { a: 1 }, user_name: '甲' } }],
    ['a password change without the new one', mepwdpost, { payload: { passwords: 'x' } }],
    ['a cancellation type that is a list', cancelpost, { payload: { types: [0], template: '不用了' } }],
    ['a coupon code that is a record', getcouponpost, { payload: { shop_id: { id: 1 } } }],
    ['no coupon code', getcouponpost, { payload: {} }],
    ['a notice id over its length', noticedetail, { url: '1'.repeat(40) }],
  ]

  // Each case expects the refusal its own declaration carries, so status and body may differ from
  // call to call.
  it.each(cases)('%s gets the refusal of the call and changes nothing', async (_name, decl, opts) => {
    // Taken before the request and compared whole afterwards. A login wrongly let through that
    // stored a session, for instance, would raise the sessions count and fail the last check.
    const before = state()
    // `:id` becomes the case's value, or '1' without one; the notice case sends forty digits. In
    // the call below `url` follows the spread, so the finished path replaces the bare value from
    // `opts`.
    const url = '/' + decl.path.replace(':token', String(me.userid)).replace(':id', opts.url ?? '1')
    const res = await s.as(me, { ...opts, method: decl.method, url } as never)
    expect(res.statusCode).toBe(decl.refusal.status)
    expect(res.json()).toEqual(decl.refusal.body)
    expect(state()).toEqual(before)
  })
})
