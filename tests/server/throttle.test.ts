/*
 * Checks how failed logins slow down a phone, a device or an address, first on LoginThrottle
 * itself and then through the HTTP routes, including two apps that share one database. Most of it
 * runs on a clock moved by hand, so waits of seconds or minutes pass without real time. Counts
 * live in the throttle table; the first group and the login route group empty it between tests.
 * The group with two apps does not, and keeps its tests apart by using different phones, accounts
 * and addresses. Semaphore and the proxy setting are tested by themselves.
 */
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PAGE_SIZE } from '../../contract/wire'
import { buildApp } from '../../server/app'
import { openDatabase } from '../../server/db'
import { wrapSqlite } from '../../server/engine/sqlite'
import { ROLE } from '../../server/roles'
import { Counts, LoginThrottle, Semaphore } from '../../server/security/throttle'
import { trustProxySetting } from '../../server/settings'
import { PNG } from 'pngjs'
import { DEMO_PASSWORD, PHONES, multipartBody, startServer, type TestServer } from './helpers'

/**
 * Small limits keep the tests short. A phone or device has to wait from its third failure, an
 * address from its eighth, and an address is locked at its twelfth; a single wait is capped at 30
 * seconds.
 */
const RULES = {
  loginSlowAfter: 3,
  loginMaxWaitSeconds: 30,
  loginLockMinutes: 15,
  loginAddressSlowAfter: 8,
  loginAddressLockAfter: 12,
}

/** A clock the test moves by hand. */
const clock = () => {
  // now reads c.t at the moment it is called, so it can be handed to the server once and still
  // follow later changes. The unit is milliseconds.
  const c = { t: 1_000_000_000, now: () => c.t }
  return c
}

type Reply = { state: number; msg?: string; device?: string; token?: string }

/**
 * Takes the app first, so that the same login call can be aimed at either of two apps. With no
 * device given, the field is undefined and drops out of the JSON body.
 */
const loginOf =
  (app: FastifyInstance) =>
  (username: string, userpassword: string, remoteAddress = '127.0.0.1', device?: string): Promise<Reply> =>
    app
      .inject({
        method: 'POST',
        url: '/api/chklogin',
        remoteAddress,
        payload: { username, userpassword, cid: '', device },
      })
      .then((r) => r.json())

describe('login throttle', () => {
  const c = clock()
  const db = openDatabase(':memory:')
  // The clock goes in through Counts, while the waits themselves are decided from RULES.
  const th = new LoginThrottle(new Counts(wrapSqlite(db), c.now), RULES)
  afterAll(() => db.close())
  // Clears the counts but not the clock, which runs on from one test to the next; tests therefore
  // work with differences in time. The void keeps the hook from returning a value.
  beforeEach(() => void db.exec('DELETE FROM throttle'))

  /** A wrong password: a try let through that never succeeds. */
  const fail = async (phone: string, address: string, device?: string) => {
    // attempt() counts the try as a failure up front, and succeed() takes it back. Not calling
    // succeed() is thus all it takes to fail. A refused try throws here, so callers have to move
    // the clock past any wait first.
    const r = await th.attempt(phone, address, device)
    if ('state' in r) throw new Error(`refused: ${r.msg}`)
  }
  const msg = async (phone: string, address: string, device?: string) => {
    // Gives the refusal text, or undefined when the try is let through. In that second case the
    // try stays counted as a failure, as nothing calls succeed().
    const r = await th.attempt(phone, address, device)
    return 'state' in r ? r.msg : undefined
  }

  it('slows a phone from its third failure, 1 s, 2 s, 4 s … up to 30 s, from anywhere, and never locks it', async () => {
    // The first two failures cost no wait, and they come from different addresses, so what adds up
    // is the phone's count.
    for (let i = 0; i < 2; i++) await fail('p', `a${i}`)
    const waits: (string | undefined)[] = []
    // Failure n brings a wait of 2^(n-3) seconds: 1 at the third, 16 at the seventh. The eighth
    // would give 32 and is cut to 30, as are the ninth and tenth.
    for (let i = 2; i < 10; i++) {
      await fail('p', `a${i}`)
      waits.push(await msg('p', `other${i}`))
      // A minute outlasts the longest wait, so the next failure is let through, and the eight
      // minutes in all stay within the 15 after which failures are forgotten.
      c.t += 60_000
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30, 30].map((n) => `尝试过于频繁，请${n}秒后再试`))
  })

  it('a refused try does not extend the wait, and failures are forgotten after the lock time', async () => {
    for (let i = 0; i < 3; i++) await fail('p', 'a')
    expect(await msg('p', 'a')).toBe('尝试过于频繁，请1秒后再试')
    // Half a second remains, and the message rounds it up to 1.
    c.t += 500
    expect(await msg('p', 'b')).toBe('尝试过于频繁，请1秒后再试')
    c.t += 500
    // Exactly one second after the third failure. Had the refused tries in between restarted the
    // wait, this call would throw.
    await fail('p', 'a')
    expect(await msg('p', 'a')).toBe('尝试过于频繁，请2秒后再试')
    c.t += 15 * 60_000
    // Three failures in a row pass without a wait between them, which shows that the count started
    // again from zero.
    for (let i = 0; i < 3; i++) await fail('p', 'a')
    expect(await msg('p', 'a')).toBe('尝试过于频繁，请1秒后再试')
  })

  it('a clock set back does not extend the wait', async () => {
    for (let i = 0; i < 10; i++) {
      c.t += 60_000
      await fail('p', 'a')
    }
    expect(await msg('p', 'a')).toBe('尝试过于频繁，请30秒后再试')
    // An hour back puts the last failure in the future. The wait stays at its cap of 30 seconds
    // and does not grow to an hour and more.
    c.t -= 3600_000
    expect(await msg('p', 'a')).toBe('尝试过于频繁，请30秒后再试')
    // Thirty seconds on the set-back clock are enough, although it still reads earlier than the
    // failure itself.
    c.t += 30_000
    expect(await msg('p', 'a')).toBeUndefined()
  })

  it('a proven device keeps its own allowance while the phone is slowed, and is slowed by its own failures', async () => {
    // Six failures leave the phone with a wait of 8 seconds, and the clock does not move after the
    // last one.
    for (let i = 0; i < 6; i++) {
      c.t += 60_000
      await fail('p', `a${i}`)
    }
    expect(await msg('p', 'fresh')).toMatch(/^尝试过于频繁/)
    const mine = await th.attempt('p', 'home', 'device-1')
    expect('state' in mine).toBe(false)
    // its failures are its own: another device of the phone is not slowed by them
    for (let i = 0; i < 3; i++) await fail('p', 'home', 'device-2')
    expect(await msg('p', 'home', 'device-2')).toBe('尝试过于频繁，请1秒后再试')
    expect(await msg('p', 'home', 'device-3')).toBeUndefined()
  })

  it('a correct password takes its own count back, not the guesses before it', async () => {
    for (let i = 0; i < 2; i++) await fail('p', 'a')
    for (let i = 0; i < 5; i++) {
      // The count goes from 2 to 3 with the attempt and back to 2 with succeed(). Without that
      // step back, the second round would already meet a wait.
      const r = await th.attempt('p', 'owner')
      if ('state' in r) throw new Error(r.msg)
      await r.succeed()
    }
    // The third real failure. If a success had wiped the earlier two, this would be the first and
    // no wait would follow.
    await fail('p', 'a')
    expect(await msg('p', 'a')).toBe('尝试过于频繁，请1秒后再试')
  })

  it('one address trying many phones is slowed, then locked, but not for proven devices', async () => {
    // Twelve phones with one failure each: none reaches its own limit, so what builds up is the
    // address's count. The minute between them outlasts the waits that begin at the eighth.
    for (let i = 0; i < 12; i++) {
      c.t += 60_000
      await fail(`phone${i}`, 'office')
    }
    expect(await msg('fresh', 'office')).toBe('密码错误次数过多，请15分钟后再试')
    expect(await msg('fresh', 'elsewhere')).toBeUndefined()
    // The same locked address, but with a proven device: the address count is not held against it.
    expect(await msg('regular', 'office', 'device-of-regular')).toBeUndefined()
  })
})

describe('semaphore', () => {
  it('runs at most its limit at once and every task in the end, failures included', async () => {
    // With room for two, ten tasks have to queue.
    const gate = new Semaphore(2)
    let running = 0
    let most = 0
    const task = (i: number) =>
      gate.run(async () => {
        running++
        // No await lies between the increment and this line, so the highest overlap is not missed.
        most = Math.max(most, running)
        // Holds the slot for a moment, so that the other tasks really compete for it.
        await new Promise((r) => setTimeout(r, 2))
        running--
        // Tasks 0, 3, 6 and 9 fail, which leaves six results. A failed task must free its slot
        // too; otherwise two failures would block the rest for good.
        if (i % 3 === 0) throw new Error('x')
        return i
      })
    const results = await Promise.allSettled(Array.from({ length: 10 }, (_, i) => task(i)))
    expect(most).toBe(2)
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(6)
  })
})

describe('login route under the throttle', () => {
  let s: TestServer
  const c = clock()
  let login: ReturnType<typeof loginOf>
  beforeAll(async () => {
    s = await startServer(RULES, { clock: c.now })
    login = loginOf(s.app)
  })
  afterAll(() => s.close())
  afterEach(() => void s.db.exec('DELETE FROM throttle'))

  it("30 addresses get no more than the phone's allowance while the owner's device signs in", async () => {
    // Signing in with the right password yields the device proof used further down.
    const owner = await login(PHONES.guide, DEMO_PASSWORD, '10.1.1.1')
    expect(owner.state).toBe(0)
    expect(owner.device).toMatch(/^[\w-]{16}\.[\w-]{22}$/)
    const answers: number[] = []
    // 120 guesses while the clock stands still. Each address makes four, well below the eight at
    // which it would be slowed itself, so the phone's limit is what stops them.
    for (let round = 0; round < 4; round++)
      for (let a = 0; a < 30; a++)
        answers.push((await login(PHONES.guide, `guess-${round}-${a}`, `203.0.113.${a}`)).state)
    // only the phone's allowance of passwords was checked; every other try waited
    expect(answers.filter((x) => x === 2)).toHaveLength(RULES.loginSlowAfter)
    expect(answers.filter((x) => x === 3)).toHaveLength(120 - RULES.loginSlowAfter)
    // the owner's device gets in at once, from anywhere; the right password without it waits
    expect((await login(PHONES.guide, DEMO_PASSWORD, '198.51.100.7', owner.device)).state).toBe(0)
    expect((await login(PHONES.guide, DEMO_PASSWORD, '198.51.100.7')).state).toBe(3)
    // a proof of another phone, or an edited one, proves nothing
    const other = await login(PHONES.designer, DEMO_PASSWORD)
    expect((await login(PHONES.guide, DEMO_PASSWORD, '10.1.1.1', other.device)).state).toBe(3)
    // Changes the last character to one that surely differs: an A becomes B, anything else becomes
    // A.
    const edited = owner.device!.slice(0, -1) + (owner.device!.endsWith('A') ? 'B' : 'A')
    expect((await login(PHONES.guide, DEMO_PASSWORD, '10.1.1.1', edited)).state).toBe(3)
  })

  it('the waits grow with time passing, and parallel tries meet them too', async () => {
    // All twenty start together from different addresses. Three passing shows that a try is
    // counted before its password check ends; counting afterwards would let the whole batch
    // through.
    const tries = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(PHONES.plumber, 'guess' + i, `198.18.0.${i}`)),
    )
    expect(tries.filter((r) => r.state === 2)).toHaveLength(RULES.loginSlowAfter)
    const msgs: string[] = []
    // Each round waits exactly as long as the failures so far demand, fails once more, and reads
    // the next wait: 1 second has passed, then 2 is asked, and so on up to 8.
    for (const wait of [1, 2, 4]) {
      c.t += wait * 1000
      expect((await login(PHONES.plumber, 'again', '198.18.1.1')).state).toBe(2)
      msgs.push((await login(PHONES.plumber, 'again', '198.18.1.2')).msg!)
    }
    expect(msgs).toEqual(['尝试过于频繁，请2秒后再试', '尝试过于频繁，请4秒后再试', '尝试过于频繁，请8秒后再试'])
  })

  it('an unknown phone is answered as a wrong password is: checked against a hash, counted, slowed', async () => {
    // Both phones go through the same five tries. An unknown phone answers 1 where a known one
    // answers 2, but the allowance of three is equal.
    const unknown: Reply[] = []
    const known: Reply[] = []
    for (let i = 0; i < 5; i++) {
      unknown.push(await login('13900002000', 'x', `192.0.2.${i}`))
      known.push(await login(PHONES.staff, 'x', `192.0.2.${i}`))
    }
    expect(unknown.map((r) => r.state)).toEqual([1, 1, 1, 3, 3])
    expect(known.map((r) => r.state)).toEqual([2, 2, 2, 3, 3])
    // Compares the whole reply, text and wait included: once slowed, the two cannot be told apart.
    expect(unknown[4]).toEqual(known[4])
  })

  it('the old password of a password change is slowed, its session counted apart from other devices', async () => {
    const me = s.sessionOf(s.build.user({ role: ROLE.Guide }))
    const phone = s.db.prepare('SELECT login_name FROM users WHERE id = ?').pluck().get(me.userid) as string
    // Copies the hash of a demo account, which gives the new user a password the test knows.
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
        .then((r) => r.json<Reply>())
    const states: number[] = []
    for (let i = 0; i < 5; i++) states.push((await change('guess' + i)).state)
    expect(states).toEqual([2, 2, 2, 3, 3])
    // The correct old password has to wait as well, so being refused says nothing about whether it
    // was right.
    expect((await change(DEMO_PASSWORD)).state).toBe(3)
    // a login elsewhere is not slowed by the session's guesses
    expect((await login(phone, DEMO_PASSWORD, '10.9.9.9')).state).toBe(0)
    // Thirty seconds is the cap, so whatever wait was in force is over.
    c.t += 30_000
    expect((await change(DEMO_PASSWORD)).state).toBe(0)
    expect((await login(phone, 'new-pass-1')).state).toBe(0)
  })
})

describe('several apps on one database', () => {
  let s: TestServer
  let second: FastifyInstance
  const c = clock()
  beforeAll(async () => {
    s = await startServer({ ...RULES, signupAddressCount: 4, uploadRateCount: 4 }, { clock: c.now })
    // Opens the same database file and folders as the first app and runs on the same clock. It
    // does not seed, since the first app has already set up the data.
    second = await buildApp({
      dbPath: path.join(s.dir, 'larkwen.sqlite'),
      uploadDir: path.join(s.dir, 'uploads'),
      assetsDir: path.join(s.dir, 'no-assets'),
      seed: false,
      clock: c.now,
      settings: { dataDir: s.dir, ...RULES, signupAddressCount: 4, uploadRateCount: 4 },
    })
  })
  afterAll(async () => {
    await second.close()
    await s.close()
  })
  // Alternates between the two apps: even numbers go to the first, odd ones to the second.
  const apps = (i: number) => (i % 2 ? second : s.app)

  it('count wrong passwords and sign-ups as one, and take each other’s device proofs and cursors', async () => {
    // A plain array that hides the function of the same name inside this test.
    const apps = [s.app, second]
    const states: number[] = []
    for (let i = 0; i < 8; i++)
      states.push((await loginOf(apps[i % 2]!)(PHONES.merchant, 'guess' + i, `10.2.0.${i}`)).state)
    // Three checked passwords in total. Counting separately, the two apps would have let six
    // through.
    expect(states).toEqual([2, 2, 2, 3, 3, 3, 3, 3])

    const owner = await loginOf(s.app)(PHONES.customer, DEMO_PASSWORD)
    // Uses up the phone's allowance at the first app, so that the login at the second one can pass
    // only on its device proof.
    for (let i = 0; i < 4; i++) await loginOf(s.app)(PHONES.customer, 'guess' + i, `10.3.0.${i}`)
    expect((await loginOf(second)(PHONES.customer, DEMO_PASSWORD, '10.4.0.1', owner.device)).state).toBe(0)

    // Each call signs up a different phone from one address, which leaves the address as the thing
    // being limited.
    const sign = (app: FastifyInstance, i: number) =>
      app
        .inject({
          method: 'POST',
          url: '/api/regpost',
          remoteAddress: '10.5.0.1',
          payload: {
            user_name: '新用户',
            login_name: `1371234${String(5000 + i)}`,
            passwords: 'secret-1',
            sellbrand: '北欧家居',
            sellarea: '广东省 惠州市 惠城区 江北街道',
            sys_tel: 0,
          },
        })
        .then((r) => r.json().state as number)
    const signed: number[] = []
    for (let i = 0; i < 6; i++) signed.push(await sign(apps[i % 2]!, i))
    // Four sign-ups are allowed for both apps together, matching signupAddressCount.
    expect(signed).toEqual([0, 0, 0, 0, 3, 3])

    // a cursor one app wrote pages on the other
    const { id, shopId } = s.build.merchant()
    const g = s.build.user({ role: ROLE.Guide, store: shopId })
    // Five leads more than a page holds, so the first app returns a full page and a cursor, and
    // the second app has exactly five left.
    for (let i = 0; i < PAGE_SIZE + 5; i++) s.build.resource({ uid: g, shopId, name: '王五' })
    const merchant = s.sessionOf(id)
    const url = `/api/all_res.php?key=${encodeURIComponent('王')}&ps=0`
    const first = (await s.as(merchant, { method: 'GET', url })).json<{ next: string }>()
    const res = await second.inject({
      method: 'GET',
      url: `${url}&cursor=${encodeURIComponent(first.next)}`,
      headers: { authorization: `Bearer ${merchant.token}` },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().allres).toHaveLength(5)
  })

  // A new user on each call, whose counts start at zero.
  const someone = () => {
    const id = s.build.user({ role: ROLE.Guide })
    return { id, token: s.sessionOf(id).token }
  }
  const post = (app: FastifyInstance, who: { token: string }, url: string, payload: object) =>
    app
      .inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${who.token}` } })
      .then((r) => r.json<{ code?: string; usu?: number; msg?: string }>())

  it('take each other’s WeChat sandbox codes, each once', async () => {
    const me = someone()
    const { code } = await post(s.app, me, '/api/wxsandbox/authorize', {})
    expect(await post(second, me, `/api/connweixin/${me.id}`, { code })).toMatchObject({ usu: 1 })
    // The code was issued here but spent at the other app; it is refused all the same, so its use
    // is recorded where both can see it.
    expect(await post(s.app, me, `/api/connweixin/${me.id}`, { code })).toMatchObject({
      usu: 0,
      msg: '授权已失效，请重新授权',
    })
  })

  it('share the bound of what one address adds through shared links', async () => {
    const guide = s.db.prepare('SELECT id FROM users WHERE login_name = ?').pluck().get(PHONES.guide) as number
    const goods = s.db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').pluck().get() as number
    const views = () =>
      s.db.prepare('SELECT count(*) FROM share_views WHERE sharer_id = ?').pluck().get(guide) as number
    const before = views()
    // A different cookie on each request makes every visit look like a new visitor, which leaves
    // the common address as what ties them together. The number is padded so that the cookies have
    // equal length.
    for (let i = 0; i < 80; i++)
      await apps(i).inject({
        method: 'GET',
        url: `/shop_goods_v.php?id=${goods}&uid=${guide}`,
        remoteAddress: '10.6.0.1',
        headers: { cookie: `lw_v=made-up-cookie-${String(i).padStart(4, '0')}` },
      })
    // Two separate bounds of 30 would have let 60 through.
    expect(views() - before).toBe(30)
  })

  it('share the upload rate: stored pictures and refused ones count at both', async () => {
    const me = someone()
    const picture = PNG.sync.write(new PNG({ width: 4, height: 4 }))
    const upload = (i: number, data: Buffer) => {
      const body = multipartBody('upfile', 'a.png', 'image/png', data)
      return apps(i)
        .inject({
          method: 'POST',
          url: '/api/uppic',
          payload: body.payload,
          headers: { ...body.headers, authorization: `Bearer ${me.token}` },
        })
        .then((r) => r.statusCode)
    }
    const uploads: number[] = []
    for (let i = 0; i < 3; i++) uploads.push(await upload(i, picture))
    // Plain text under a PNG name and type. It is refused with 400 but uses up the fourth and last
    // place, so the good pictures after it get 429.
    uploads.push(await upload(3, Buffer.from('no picture')))
    for (let i = 4; i < 6; i++) uploads.push(await upload(i, picture))
    expect(uploads).toEqual([200, 200, 200, 400, 429, 429])
  })
})

describe('the client address behind a proxy', () => {
  // The raw value is text: the words and 0 become booleans, a bare number becomes a number, and a
  // list of addresses stays a string.
  it.each([
    ['false', false],
    ['0', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16', '10.0.0.1, 192.168.0.0/16'],
  ])('TRUST_PROXY=%s is %j', (raw, value) => expect(trustProxySetting(raw)).toBe(value))

  it('refuses a TRUST_PROXY that is none of these', () => expect(() => trustProxySetting('yes please')).toThrow())

  // The last value is the login state expected for the newcomer: 3 is turned away, while 1 is the
  // normal answer for an unknown phone and shows that the try was checked.
  it.each([
    ['off (the default): the proxy is the one address, and it is slowed', {}, 3],
    ['on: each forwarded address counts apart', { trustProxy: true }, 1],
  ])('%s', async (_name, settings, freshState) => {
    // The setting is read when the server is built, so each case needs its own. No clock is passed
    // in here, so real time runs.
    const s = await startServer({ ...RULES, ...settings })
    try {
      const from = (forwarded: string, username: string) =>
        s.app
          .inject({
            method: 'POST',
            url: '/api/chklogin',
            headers: { 'x-forwarded-for': forwarded },
            payload: { username, userpassword: 'guess', cid: '' },
          })
          .then((r) => r.json().state)
      // a spray of many phones from one address
      for (let i = 0; i < RULES.loginAddressLockAfter; i++) await from('203.0.113.9', `1390000${3000 + i}`)
      expect(await from('198.51.100.4', '13900004000')).toBe(freshState)
    } finally {
      // Closes the server even when the expectation fails.
      await s.close()
    }
  })
})
