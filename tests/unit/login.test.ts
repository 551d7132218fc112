/*
 * Drives the login screen object against the fake platform, from the form checks to the opened
 * home. `open` starts the screen with nobody signed in, `fill` sets the form, and `login` then
 * runs against scripted replies. Outcomes are read from the toast log, the sent requests, the
 * session and the screen stack. Timers are faked, so the delayed toast and the limited wait for
 * the home's first reply move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chklogin, loginPage } from '../../contract/account'
import type { ReplyOf } from '../../contract/define'
import type { FakePlatform } from '../../src/platform/fake'
import { flush, openScreen } from '../support/app'
import { index } from '../../contract/home'
import { HOME_WAIT_MS, loginScreen } from '../../src/pages/login/login'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The login screen as the only screen, nobody signed in. */
function open(before?: (fake: FakePlatform) => void) {
  return openScreen(loginScreen, '/pages/login/login', {
    user: null,
    start: '/pages/login/login',
    before: (fake) => {
      fake.reply(loginPage, { logo: 'https://api.test/seed/login.png' })
      before?.(fake)
    },
  })
}

function fill(s: ReturnType<typeof loginScreen>, name: string, password: string, agree: boolean) {
  s.state.name = name
  s.state.password = password
  s.state.agree = agree
}

/**
 * Leaves out GETs, because the screen fetches its logo on opening, before any login.
 */
const posts = (fake: FakePlatform) => fake.sent().filter((r) => r.startsWith('POST'))

describe('login checks', () => {
  // The order is agreement, phone, password: the first row lacks all three and hears only of the
  // agreement.
  it.each([
    ['', '', false, '请勾选用户协议'],
    ['13800000000', 'x', false, '请勾选用户协议'],
    ['', 'x', true, '手机号不能为空'],
    ['13800000000', '', true, '密码不能为空'],
  ])('name %j password %j agree %j → %s', async (name, password, agree, toast) => {
    const { s, fake } = open()
    fill(s, name, password, agree)
    await s.login()
    expect(fake.toastLog.map((x) => x.title)).toEqual([toast])
    expect(posts(fake)).toEqual([])
  })
})

describe('login results', () => {
  // State 1 is an unknown user. The other failures fall back to the wrong-password text, even an
  // empty body; state 3 shows the server's msg when it has one.
  it.each<[ReplyOf<typeof chklogin>, string]>([
    [{ state: 1 }, '用户不存在'],
    [{ state: 2 }, '密码不正确'],
    [{}, '密码不正确'],
    [{ state: 3, msg: '密码错误次数过多，请15分钟后再试' }, '密码错误次数过多，请15分钟后再试'],
    [{ state: 3 }, '密码不正确'],
  ])('reply %j → toast %s 500 ms later, no session', async (body, toast) => {
    const { s, fake, app, paths } = open((f) => f.reply(chklogin, body))
    fill(s, '13800000000', 'pw', true)
    // Not awaited, since the test looks at the moment between reply and toast: after `flush` the
    // reply has landed but nothing is shown until the clock has moved 500 ms.
    void s.login()
    await flush()
    expect(fake.toastLog).toHaveLength(0)
    vi.advanceTimersByTime(500)
    expect(fake.visibleToast?.title).toBe(toast)
    expect(app.session.hasLodin).toBe(false)
    expect(paths()).toEqual(['pages/login/login'])
    expect(s.state.name).toBe('13800000000')
  })

  it.each([0, '0'])('state %j logs in, stores the record and switches to home', async (state) => {
    const body = { state, userid: 7, token: 'tok' }
    const { s, fake, app, paths } = open((f) => f.reply(chklogin, body))
    fill(s, '13800000999', 'pw', true)
    await s.login()
    await flush()
    expect(app.session.hasLodin).toBe(true)
    expect(app.session.userInfo).toEqual(body)
    expect(JSON.parse(fake.secure.get('userInfo') ?? 'null')).toEqual(body)
    // A single entry: the login screen is gone from the stack, so going back cannot return to it.
    expect(paths()).toEqual(['pages/index/index'])
    expect(fake.toastLog).toHaveLength(0)
    // the home screen's first call is already out
    expect(fake.sent().filter((r) => r.startsWith('GET api/index/'))).toEqual(['GET api/index/7'])
  })

  describe('the home opens drawn once, with its first reply', () => {
    /** Logs in while the home's first call waits for `release`. */
    async function held() {
      const t = open((f) => f.reply(chklogin, { state: 0, userid: 7, token: 'tok' }).reply(index, { myrolekey: '999' }))
      // Bound before the method is replaced, so the wrapper below can pass requests on without
      // calling itself.
      const request = t.fake.request.bind(t.fake)
      let release = () => undefined as void
      // The executor runs at once, so `release` already holds the real resolver when it is
      // returned below.
      const gate = new Promise<void>((done) => (release = done))
      // Holds back just the home call, and passes it to the fake only after `release`. A reply
      // scripted in the meantime is therefore the one that is used.
      t.fake.request = (req) => (req.url.includes('api/index/') ? gate.then(() => request(req)) : request(req))
      fill(t.s, '13800000999', 'pw', true)
      // Kept as a promise, not awaited here: it settles once the wait for the home ends, and
      // awaiting it now would block before the caller can release the gate.
      const done = t.s.login()
      await flush(10)
      return { ...t, done, release }
    }

    it('waits for that reply behind the loading indicator', async () => {
      const t = await held()
      // The session is already signed in while the login screen is still on top: it must be,
      // because the held call is made in the new user's name.
      expect([t.paths(), t.fake.loadingVisible, t.app.session.hasLodin]).toEqual([['pages/login/login'], true, true])
      t.release()
      await t.done
      expect([t.paths(), t.fake.loadingVisible]).toEqual([['pages/index/index'], false])
      // the home's own call takes that reply, with no loading toast of its own
      expect((await t.app.call(index))?.body).toEqual({ myrolekey: '999' })
      // A single GET in the log shows that the call above reused the early reply and sent nothing
      // new.
      expect([t.fake.sent().filter((r) => r.startsWith('GET api/index/')), t.fake.toastLog]).toEqual([
        ['GET api/index/7'],
        [],
      ])
    })

    it('stays on the login screen when that reply refuses the new session', async () => {
      const t = await held()
      // Replaces the good reply while the call is still held. The 401 must undo the sign-in that
      // has already happened, not just stop the move.
      t.fake.reply(index, { raw: { status: 401, body: {} } })
      t.release()
      await t.done
      expect([t.paths(), t.fake.loadingVisible, t.app.session.hasLodin, t.fake.visibleToast?.title]).toEqual([
        ['pages/login/login'],
        false,
        false,
        '登录已失效，请重新登录',
      ])
    })

    it('opens it without the reply after HOME_WAIT_MS', async () => {
      const t = await held()
      // `release` is never called here, so the clock alone ends the wait: one millisecond short of
      // the limit nothing moves, the next one opens the home.
      vi.advanceTimersByTime(HOME_WAIT_MS - 1)
      await flush()
      expect(t.paths()).toEqual(['pages/login/login'])
      vi.advanceTimersByTime(1)
      await t.done
      expect([t.paths(), t.fake.loadingVisible]).toEqual([['pages/index/index'], false])
    })
  })

  it('sends the number and password unchanged, with the push id known now or the empty text', async () => {
    const { s, fake } = open((f) => f.reply(chklogin, { state: 2 }))
    // Set after the screen has opened, so the id is not yet known at the first login, which goes
    // out with '' and does not wait. The second login finds it.
    fake.cidAsync = 'cid-later'
    fill(s, ' 1380abc ', ' pw ', true)
    await s.login()
    await flush()
    const first = fake.requests.at(-1)?.data
    expect(first).toEqual({ username: ' 1380abc ', userpassword: ' pw ', cid: '' })
    await s.login()
    await flush()
    expect((fake.requests.at(-1)?.data as Record<string, unknown>).cid).toBe('cid-later')
  })

  it("keeps the device proof of a sign-in apart from the session and shows it at that phone's next login", async () => {
    const { s, fake, app } = open((f) => f.reply(chklogin, { state: 0, userid: 7, token: 'tok', device: 'proof-7' }))
    fill(s, '13800000999', 'pw', true)
    await s.login()
    await flush()
    // The reply's device value is taken out before the session is stored, so logging out does not
    // remove it.
    expect(app.session.userInfo).toEqual({ state: 0, userid: 7, token: 'tok' })
    app.session.logout()
    // The proof is kept by phone number: the same phone sends proof-7 again, while another phone
    // on the same device sends none.
    for (const [phone, device] of [
      ['13800000999', 'proof-7'],
      ['13800000222', undefined],
    ] as const) {
      fill(s, phone, 'pw', true)
      await s.login()
      await flush()
      const sent = fake.requests.filter((r) => r.method === 'POST').at(-1)
      expect((sent?.data as Record<string, unknown>).device).toBe(device)
    }
  })

  it('a 404 through the request class shows "api错误" and does not log in', async () => {
    // The body looks like a successful login, with state 0 and a token, so the test fails if the
    // status is not looked at first.
    const { s, fake, app } = open((f) =>
      f.reply(chklogin, { raw: { status: 404, body: { state: 0, userid: 1, token: 't' } } }),
    )
    fill(s, '1', '2', true)
    void s.login()
    await flush()
    expect(fake.visibleToast?.title).toMatch(/^api错误/)
    expect(app.session.hasLodin).toBe(false)
  })

  it('keeps the logo of the display call and pushes registration and the agreements', async () => {
    const { s, fake, paths } = open()
    await flush()
    expect(fake.sent()).toEqual(['GET api/login/0'])
    expect(s.state.loginData.logo).toBe('https://api.test/seed/login.png')
    s.userAgreement()
    s.privacyAgreement()
    s.register()
    // These screens are pushed on top, so the login screen stays at the bottom, unlike after a
    // successful login.
    expect(paths()).toEqual([
      'pages/login/login',
      'pages/web/web?type=user',
      'pages/web/web?type=privacy',
      'pages/login/login_enroll',
    ])
  })
})
