/*
 * Checks how failed logins are slowed and then locked, first on the throttle class with a
 * hand-moved clock, then through the login and password-change routes of a running test server.
 * Failures are counted per pair of phone and address, per address and per phone, and the cases
 * show which count refuses a try and which people it leaves alone. In between, a semaphore is
 * tested for its limit and for giving slots back. The last part covers which client address the
 * server believes when a request carries a forwarded one. Route tests in one block share a server,
 * so their failure counts carry over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { LoginThrottle, Semaphore } from '../../server/throttle'
import { trustProxySetting } from '../../server/settings'
import { DEMO_PASSWORD, PHONES, startServer, type TestServer } from './helpers'

/**
 * Small limits keep the cases short. The first two count failures of one phone from one address,
 * the last two those of an address over all phones. The route tests start their server with the
 * same numbers, so 3 failures slow and 5 lock there too.
 */
const RULES = {
  loginSlowAfter: 3,
  loginLockAfter: 5,
  loginLockMinutes: 15,
  loginAddressSlowAfter: 8,
  loginAddressLockAfter: 12,
}

describe('login throttle', () => {
  let t = 0
  // The throttle reads its time from this closure, so assigning `t` moves its clock without any
  // waiting. It starts at 0 in each test because of the reset below.
  const make = () => new LoginThrottle(RULES, () => t)
  afterEach(() => (t = 0))

  it('lets failures a minute apart through until the lock', () => {
    const th = make()
    const seen: (string | undefined)[] = []
    for (let i = 0; i < 5; i++) {
      seen.push(th.check('p', 'a')?.msg)
      th.fail('p', 'a')
      t += 60_000
    }
    // The loop leaves the clock a minute past the fifth failure. Stepping back to that very moment
    // makes the lock show its full 15 minutes instead of 14.
    t -= 60_000
    seen.push(th.check('p', 'a')?.msg)
    expect(seen).toEqual([undefined, undefined, undefined, undefined, undefined, '密码错误次数过多，请15分钟后再试'])
  })

  it('the slow phase doubles the wait: 1 s after the 3rd failure, 2 s after the 4th', () => {
    const th = make()
    for (let i = 0; i < 3; i++) th.fail('p', 'a')
    expect(th.check('p', 'a')).toEqual({ state: 3, msg: '尝试过于频繁，请1秒后再试' })
    t += 1000
    expect(th.check('p', 'a')).toBeUndefined()
    // This fourth failure falls at 1000 ms and brings a 2 s wait, so the pair is refused at 2000
    // ms with 1 s left and free at 3000 ms.
    th.fail('p', 'a')
    t += 1000
    expect(th.check('p', 'a')?.msg).toBe('尝试过于频繁，请1秒后再试')
    t += 1000
    expect(th.check('p', 'a')).toBeUndefined()
  })

  it('a lock ends after its time, is not extended by refused tries, and the count starts afresh', () => {
    const th = make()
    for (let i = 0; i < 5; i++) th.fail('p', 'a')
    for (const minutes of [1, 7, 14]) {
      // Time is set from zero, the moment of the lock, so the minutes left are 15 minus the
      // elapsed ones: 14, 8 and 1. Had a refused check restarted the lock, the second and third
      // would show more.
      t = minutes * 60_000
      expect(th.check('p', 'a')?.msg).toBe(`密码错误次数过多，请${15 - minutes}分钟后再试`)
    }
    t = 15 * 60_000
    expect(th.check('p', 'a')).toBeUndefined()
    // One failure after the lock must leave the pair free. If the old five were still counted,
    // this would be the sixth and refuse at once.
    th.fail('p', 'a')
    expect(th.check('p', 'a')).toBeUndefined()
  })

  it('a correct password clears the pair but not the address; phones are counted apart', () => {
    const th = make()
    for (let i = 0; i < 3; i++) th.fail('p', 'a')
    expect(th.check('q', 'b')).toBeUndefined()
    th.succeed('p', 'a')
    expect(th.check('p', 'b')).toBeUndefined()
    // The address has 3 of its 8: still free.
    expect(th.check('x', 'a')).toBeUndefined()
  })

  it('a locked pair keeps the owner out of nothing: another address that has not failed gets in', () => {
    const th = make()
    // an attacker renews the lock every time it ends
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 5; i++) th.fail('p', 'attacker')
      expect(th.check('p', 'attacker')?.msg).toBe('密码错误次数过多，请15分钟后再试')
      expect(th.check('p', 'owner')).toBeUndefined()
      t += 15 * 60_000
    }
  })

  it('the phone alone is slowed for every address that failed, and never locked', () => {
    const th = make()
    // one failure from each of many addresses: no pair reaches its own limit
    for (let i = 0; i < 20; i++) th.fail('p', `a${i}`)
    // a0 failed just once itself, so the wait it meets comes from the phone's 20 failures. An
    // address without a failure is not held by that count, as the check of `fresh` shows.
    expect(th.check('p', 'a0')?.msg).toMatch(/^尝试过于频繁，请\d+秒后再试$/)
    expect(th.check('p', 'a0')?.msg).not.toMatch(/分钟/)
    expect(th.check('p', 'fresh')).toBeUndefined()
    t += 60_000
    expect(th.check('p', 'a0')).toBeUndefined()
  })

  it('an address probing many phones does not shut out a phone that signed in from it before', () => {
    const th = make()
    // The earlier success is what matters here: it lets this pair through although the 12 failures
    // that follow lock the address for a phone it has not seen.
    th.succeed('regular', 'office')
    for (let i = 0; i < 12; i++) th.fail(`phone${i}`, 'office')
    expect(th.check('regular', 'office')).toBeUndefined()
    expect(th.check('newcomer', 'office')?.msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('one address trying many phones is slowed and locked by its own count', () => {
    const th = make()
    // Even rounds pass no phone at all. Those six must count against the address as well, or the
    // total would stop at 6 of the 12 needed for the lock.
    for (let i = 0; i < 12; i++) th.fail(i % 2 ? `phone${i}` : undefined, 'a')
    expect(th.check('fresh', 'a')?.msg).toBe('密码错误次数过多，请15分钟后再试')
    expect(th.check('fresh', 'b')).toBeUndefined()
  })
})

describe('semaphore', () => {
  it('runs at most its limit at once and every task in the end, failures included', async () => {
    const gate = new Semaphore(2)
    let running = 0
    let most = 0
    const task = (i: number) =>
      gate.run(async () => {
        running++
        most = Math.max(most, running)
        // Holding the slot for a moment lets tasks overlap, so `most` can show both that two run
        // together and that a third never joins them.
        await new Promise((r) => setTimeout(r, 2))
        running--
        if (i % 3 === 0) throw new Error('x')
        return i
      })
    // Tasks 0, 3, 6 and 9 throw, which leaves six fulfilled. If a throwing task kept its slot, two
    // of them would use up the limit and this await would never end.
    const results = await Promise.allSettled(Array.from({ length: 10 }, (_, i) => task(i)))
    expect(most).toBe(2)
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(6)
  })
})

describe('login route under the throttle', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer(RULES)))
  afterAll(() => s.close())
  afterEach(() => vi.useRealTimers())

  const login = (username: string, userpassword: string) =>
    s.app
      .inject({ method: 'POST', url: '/api/chklogin', payload: { username, userpassword, cid: '' } })
      .then((r) => r.json())

  it('locks a phone after repeated wrong passwords, even for the right one, and opens again later', async () => {
    // Just `Date` is faked. Real timers keep running, so requests that depend on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const states: unknown[] = []
    for (let i = 0; i < 5; i++) {
      // Two minutes between tries outlast each slow wait, so every wrong password is really
      // checked and answers 2 instead of being refused with 3.
      vi.setSystemTime(start + i * 120_000)
      states.push((await login(PHONES.plumber, 'wrong')).state)
    }
    expect(states).toEqual([2, 2, 2, 2, 2])
    expect(await login(PHONES.plumber, DEMO_PASSWORD)).toEqual({ state: 3, msg: '密码错误次数过多，请15分钟后再试' })
    // Other phones from the same address still log in.
    expect((await login(PHONES.designer, DEMO_PASSWORD)).state).toBe(0)
    // The fifth failure came at four times two minutes, so this is the exact end of its 15-minute
    // lock.
    vi.setSystemTime(start + 4 * 120_000 + 15 * 60_000)
    expect((await login(PHONES.plumber, DEMO_PASSWORD)).state).toBe(0)
  })

  it('an attacker failing from another address keeps neither the owner out nor itself fast', async () => {
    const from = (remoteAddress: string, username: string, userpassword: string) =>
      s.app
        .inject({ method: 'POST', url: '/api/chklogin', remoteAddress, payload: { username, userpassword, cid: '' } })
        .then((r) => r.json())
    const tries: unknown[] = []
    for (let i = 0; i < 10; i++) tries.push((await from('10.0.0.66', PHONES.guide, 'guess' + i)).state)
    // The clock is real here. Three guesses are checked, then the 1 s wait refuses the other
    // seven, which holds as long as the loop finishes within that second.
    expect(tries).toEqual([2, 2, 2, 3, 3, 3, 3, 3, 3, 3])
    expect((await from('10.0.0.66', PHONES.guide, DEMO_PASSWORD)).state).toBe(3)
    expect((await from('10.0.0.7', PHONES.guide, DEMO_PASSWORD)).state).toBe(0)
  })

  it('the old password of a password change is slowed and locked like a login', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const me = s.sessionOf(s.build.user({ role: '222' }))
    const phone = s.db.prepare('SELECT login_name FROM users WHERE id = ?').pluck().get(me.userid) as string
    // The new user gets the demo customer's password hash, which makes the demo password the
    // correct old one for the change.
    s.db
      .prepare('UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE login_name = ?) WHERE id = ?')
      .run(PHONES.customer, me.userid)
    const change = (old: string) =>
      s
        .as(me, {
          method: 'POST',
          url: `/api/mepwdpost/${me.userid}`,
          payload: { passwords: old, passwordsa: 'new-pass-1' },
        })
        .then((r) => r.json())
    const states: unknown[] = []
    for (let i = 0; i < 7; i++) states.push((await change('guess' + i)).state)
    expect(states).toEqual([2, 2, 2, 3, 3, 3, 3])
    expect(await change(DEMO_PASSWORD)).toMatchObject({ state: 3 })
    // wrong tries spaced past every wait still end in the lock
    for (let i = 0; i < 2; i++) {
      // The faked date stands still unless it is set, so the 1 s wait never ended in the loop
      // above. These two steps of 61 s get past it and add failures four and five, the second of
      // which starts the lock.
      vi.setSystemTime(start + (i + 1) * 61_000)
      await change('late' + i)
    }
    expect((await change(DEMO_PASSWORD)).msg).toBe('密码错误次数过多，请15分钟后再试')
    vi.setSystemTime(start + 2 * 61_000 + 15 * 60_000)
    expect((await change(DEMO_PASSWORD)).state).toBe(0)
    // and the phone signs in with the new one
    expect((await login(phone, 'new-pass-1')).state).toBe(0)
  })

  it('unknown phones count against the address', async () => {
    const states: unknown[] = []
    // Each phone is new, so no pair or phone count can build up and a refusal must come from the
    // address. Its limit is 8, so the ninth try is refused at the latest; failures left by earlier
    // tests on this server may bring that forward.
    for (let i = 0; i < 9; i++) states.push((await login(`1390000${String(2000 + i)}`, 'x')).state)
    expect(states.slice(0, 3)).toEqual([1, 1, 1])
    expect(states).toContain(3)
  })
})

describe('the client address behind a proxy', () => {
  it.each([
    ['false', false],
    ['0', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16', '10.0.0.1, 192.168.0.0/16'],
  ])('TRUST_PROXY=%s is %j', (raw, value) => expect(trustProxySetting(raw)).toBe(value))

  it('refuses a TRUST_PROXY that is none of these', () => expect(() => trustProxySetting('yes please')).toThrow())

  it.each([
    ['off (the default): the forwarded address is not believed', {}, 3],
    ['on: each forwarded address counts apart', { trustProxy: true }, 0],
  ])('%s', async (_name, settings, ownerState) => {
    const s = await startServer({ ...RULES, ...settings })
    try {
      const from = (forwarded: string, userpassword: string) =>
        s.app
          .inject({
            method: 'POST',
            url: '/api/chklogin',
            headers: { 'x-forwarded-for': forwarded },
            payload: { username: PHONES.staff, userpassword, cid: '' },
          })
          .then((r) => r.json().state)
      for (let i = 0; i < 5; i++) await from('203.0.113.9', 'guess' + i)
      // With the setting off both forwarded values fall on one connection address, so the right
      // password meets the wait caused by the guesses and gets 3. With it on, this address has no
      // failures and gets 0.
      expect(await from('198.51.100.4', DEMO_PASSWORD)).toBe(ownerState)
    } finally {
      await s.close()
    }
  })
})
