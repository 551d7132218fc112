/*
 * Checks when a session stops working: after two idle days, after ten days in total, or on logout.
 * Instead of waiting, the tests log in through the server and then move the stored timestamps back
 * with `age`. `index` makes a call that needs a session, and its status tells whether the session
 * still lives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONES, startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => (s = await startServer({ sessionIdleDays: 2, sessionMaxDays: 10 })))
afterAll(() => s.close())

const DAY = 86400
const index = (t: { userid: number; token: string }) =>
  s.as(t, { method: 'GET', url: `/api/index/${t.userid}` }).then((r) => r.statusCode)
/** Moves a user's sessions back in time, as if login and last use were that long ago. */
const age = (userId: number, createdAgo: number, usedAgo: number) => {
  const t = Math.floor(Date.now() / 1000)
  s.db
    .prepare('UPDATE sessions SET created_at = ?, last_used_at = ? WHERE user_id = ?')
    .run(t - createdAgo, t - usedAgo, userId)
}
const sessionCount = (userId: number) =>
  s.db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(userId)

describe('session lifetime', () => {
  // Both limits are exclusive: 172740 idle seconds pass, 172800 do not. The last case was used a
  // minute ago, so only its age can end it.
  const cases: [string, number, number, number][] = [
    ['used an hour ago', 3 * DAY, 3600, 200],
    ['unused for just under the idle time', 3 * DAY, 2 * DAY - 60, 200],
    ['unused for the idle time', 3 * DAY, 2 * DAY, 401],
    ['in daily use but older than the absolute lifetime', 10 * DAY, 60, 401],
  ]
  it.each(cases)('a session %s answers %i', async (_name, createdAgo, usedAgo, code) => {
    const sess = await s.login(PHONES.guide)
    age(sess.userid, createdAgo, usedAgo)
    expect(await index(sess)).toBe(code)
    // A refused session must also be deleted, not merely rejected.
    if (code === 401) expect(sessionCount(sess.userid)).toBe(0)
    // Leftover sessions would spoil the zero count of the next case, which logs in as the same
    // user.
    s.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(sess.userid)
  })

  it('use moves the idle time on, so a session in use lives until its absolute end', async () => {
    const sess = await s.login(PHONES.staff)
    age(sess.userid, 5 * DAY, 2 * DAY - 60)
    expect(await index(sess)).toBe(200)
    const used = s.db.prepare('SELECT last_used_at FROM sessions WHERE user_id = ?').pluck().get(sess.userid)
    // The call must have rewritten the last use from almost two days ago to now; five seconds
    // allow for a slow run.
    expect(Math.floor(Date.now() / 1000) - (used as number)).toBeLessThan(5)
  })
})

describe('logout', () => {
  const logout = (headers: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: '/api/logout', headers }).then((r) => [r.statusCode, r.json()])

  it("ends the bearer's session on the server and no other", async () => {
    const phone = await s.login(PHONES.merchant)
    const tablet = await s.login(PHONES.merchant)
    expect(await logout({ authorization: `Bearer ${phone.token}` })).toEqual([200, { state: 0 }])
    expect(await index(phone)).toBe(401)
    expect(await index(tablet)).toBe(200)
  })

  // Headers are functions because the table is built before `beforeAll` has started the server.
  // With `twice` set, the first logout ends the session, so the checked call carries a dead token.
  it.each([
    ['an ended session', async () => ({ authorization: `Bearer ${(await s.login(PHONES.customer)).token}` }), true],
    ['no bearer', () => Promise.resolve({}), false],
    ['a malformed bearer', () => Promise.resolve({ authorization: 'Bearer !!' }), false],
  ])('with %s answers the same', async (_name, headers, twice) => {
    const h = await headers()
    if (twice) await logout(h)
    expect(await logout(h)).toEqual([200, { state: 0 }])
  })
})
