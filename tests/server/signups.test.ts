// Sign-ups a bot cannot flood: bounded per address and overall, hashed in a queue of their own,
// and the accounts they make publish leads at a bounded rate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROLE } from '../../server/roles'
import { DEMO_PASSWORD, PHONES, startServer, type TestServer } from './helpers'

let serial = 0
const form = () => ({
  user_name: '新用户',
  login_name: `1361${String(1_000_000 + serial++).slice(-7)}`,
  passwords: 'secret-1',
  sellbrand: '北欧家居',
  sellarea: '广东省 惠州市 惠城区 江北街道',
  sys_tel: 0,
})
const signUp = (s: TestServer, remoteAddress: string, body: Record<string, unknown> = form()) =>
  s.app
    .inject({ method: 'POST', url: '/api/regpost', remoteAddress, payload: body })
    .then((r) => r.json<{ state: number; msg?: string }>())

describe('sign-ups', () => {
  let s: TestServer
  const clock = { t: 5_000_000_000 }
  beforeAll(
    async () =>
      (s = await startServer(
        { signupAddressCount: 3, signupAddressMinutes: 60, signupTotalCount: 7, signupTotalMinutes: 60 },
        { clock: () => clock.t },
      )),
  )
  afterAll(() => s.close())

  it('a burst from one address is cut while another still signs up, until the overall cap', async () => {
    const burst: number[] = []
    for (let i = 0; i < 6; i++) burst.push((await signUp(s, '203.0.113.5')).state)
    expect(burst).toEqual([0, 0, 0, 3, 3, 3])
    expect(await signUp(s, '203.0.113.5')).toEqual({ state: 3, msg: '注册过于频繁，请60分钟后再试' })
    // a taken phone uses up a try too: sign-ups cannot be used to tell which phones have accounts
    expect((await signUp(s, '198.51.100.1', { ...form(), login_name: PHONES.guide })).state).toBe(1)
    const others: number[] = []
    for (let i = 0; i < 5; i++) others.push((await signUp(s, `198.51.100.${10 + i}`)).state)
    // 3 + 1 before, so 3 more reach the cap of 7
    expect(others).toEqual([0, 0, 0, 3, 3])
    expect((await signUp(s, '198.51.100.99')).msg).toBe('当前注册人数过多，请稍后再试')
    // nothing was stored for the refused ones
    expect(s.db.prepare("SELECT count(*) FROM users WHERE login_name LIKE '1361%'").pluck().get()).toBe(6)
    clock.t += 60 * 60_000
    expect((await signUp(s, '203.0.113.5')).state).toBe(0)
  })
})

describe('hashing queues', () => {
  let s: TestServer
  beforeAll(
    async () => (s = await startServer({ signupAddressCount: 100, scryptParallel: 2, scryptSignupParallel: 1 })),
  )
  afterAll(() => s.close())

  it('a login during a flood of sign-ups does not wait behind them', async () => {
    const done: string[] = []
    const signups = Array.from({ length: 8 }, (_, i) =>
      signUp(s, `10.7.0.${i}`).then((r) => {
        expect(r.state).toBe(0)
        done.push('signup')
      }),
    )
    const login = s.login(PHONES.designer, DEMO_PASSWORD).then(() => done.push('login'))
    await Promise.all([...signups, login])
    // The sign-ups hash one at a time in their own queue; the login hashes beside them.
    expect(done.indexOf('login')).toBeLessThan(4)
  })
})

describe("new accounts' leads", () => {
  let s: TestServer
  const clock = { t: 5_000_000_000 }
  beforeAll(
    async () =>
      (s = await startServer(
        { newUserRole: ROLE.Guide, newAccountDays: 7, newAccountLeadCount: 3, newAccountLeadMinutes: 60 },
        { clock: () => clock.t },
      )),
  )
  afterAll(() => s.close())

  let tel = 13_900_100_000
  const publish = (session: { userid: number; token: string }) =>
    s
      .as(session, {
        method: 'POST',
        url: '/api/sendaddpost',
        payload: {
          custom_name: '测试客户',
          custom_tel: String(tel++),
          custom_money: '',
          dpd1: '',
          custom_product: '沙发',
          custom_address: '江北花园',
          custom_address_all: '江北花园 3 栋',
          uid: String(session.userid),
          custom_pic: '',
        },
      })
      .then((r) => r.json<{ state: number; isr: number; msg?: string }>())

  it('are published at a bounded rate for the days after a sign-up, while older accounts publish freely', async () => {
    const body = form()
    expect((await signUp(s, '10.8.0.1', body)).state).toBe(0)
    const fresh = await s.login(body.login_name, body.passwords)
    const states: number[] = []
    for (let i = 0; i < 5; i++) states.push((await publish(fresh)).isr)
    expect(states).toEqual([1, 1, 1, 0, 0])
    expect(await publish(fresh)).toEqual({ state: 0, isr: 0, msg: '新注册账号发布资源过于频繁，请60分钟后再试' })
    expect(s.db.prepare('SELECT count(*) FROM resources WHERE uid = ?').pluck().get(fresh.userid)).toBe(3)

    const older = await s.login(PHONES.guide)
    for (let i = 0; i < 5; i++) expect((await publish(older)).isr).toBe(1)

    clock.t += 60 * 60_000
    expect((await publish(fresh)).isr).toBe(1)
    clock.t += 7 * 86_400_000
    for (let i = 0; i < 4; i++) expect((await publish(fresh)).isr).toBe(1)
  })
})
