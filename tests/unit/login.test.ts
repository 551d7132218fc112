import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '../support/app'
import { loginScreen } from '../../src/pages/login/login'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const t = createTestApp()
  t.fake.on('GET', 'api/login/0', { status: 200, body: { logo: 'https://api.test/seed/login.png' } })
  const screen = loginScreen(t.app)
  return { ...t, screen }
}

function fill(s: ReturnType<typeof loginScreen>, name: string, password: string, agree: boolean) {
  s.state.name = name
  s.state.password = password
  s.state.agree = agree
}

describe('login checks', () => {
  it.each([
    ['', '', false, '请勾选用户协议'],
    ['13800000000', 'x', false, '请勾选用户协议'],
    ['', 'x', true, '手机号不能为空'],
    ['13800000000', '', true, '密码不能为空'],
  ])('name %j password %j agree %j → %s', async (name, password, agree, toast) => {
    const { screen, fake } = setup()
    fill(screen, name, password, agree)
    await screen.login()
    expect(fake.toastLog.map((x) => x.title)).toEqual([toast])
    expect(fake.requests).toHaveLength(0)
  })
})

describe('login results', () => {
  it.each([
    [{ state: 1 }, '用户不存在'],
    [{ state: 2 }, '密码不正确'],
    [{}, '密码不正确'],
  ])('reply %j → toast %s 500 ms later, no session', async (body, toast) => {
    const { screen, fake, app, paths } = setup()
    fake.on('POST', 'api/chklogin', { status: 200, body })
    fill(screen, '13800000000', 'pw', true)
    void screen.login()
    await flush()
    expect(fake.toastLog).toHaveLength(0)
    vi.advanceTimersByTime(500)
    expect(fake.visibleToast?.title).toBe(toast)
    expect(app.session.hasLodin).toBe(false)
    expect(paths()).toEqual(['pages/login/login'])
    expect(screen.state.name).toBe('13800000000')
  })

  it.each([0, '0'])('state %j logs in, stores the record and switches to home', async (state) => {
    const { screen, fake, app, paths } = setup()
    const body = { state, userid: 7, token: 'tok' }
    fake.on('POST', 'api/chklogin', { status: 200, body })
    fill(screen, '13800000999', 'pw', true)
    await screen.login()
    await flush()
    expect(app.session.hasLodin).toBe(true)
    expect(app.session.userInfo).toEqual(body)
    expect(JSON.parse(fake.secure.get('userInfo') ?? 'null')).toEqual(body)
    expect(paths()).toEqual(['pages/index/index'])
    expect(fake.toastLog).toHaveLength(0)
  })

  it('sends the number and password unchanged, with the push id known now or the empty text', async () => {
    const { screen, fake } = setup()
    fake.on('POST', 'api/chklogin', { status: 200, body: { state: 2 } })
    fake.cidAsync = 'cid-later'
    fill(screen, ' 1380abc ', ' pw ', true)
    await screen.login()
    await flush()
    const first = fake.requests.at(-1)?.data
    expect(first).toEqual({ username: ' 1380abc ', userpassword: ' pw ', cid: '' })
    await screen.login()
    await flush()
    expect((fake.requests.at(-1)?.data as Record<string, unknown>).cid).toBe('cid-later')
  })

  it('a 404 through the request class shows "api错误" and does not log in', async () => {
    const { screen, fake, app } = setup()
    fake.on('POST', 'api/chklogin', { status: 404, body: { state: 0, userid: 1, token: 't' } })
    fill(screen, '1', '2', true)
    void screen.login()
    await flush()
    expect(fake.visibleToast?.title).toMatch(/^api错误/)
    expect(app.session.hasLodin).toBe(false)
  })

  it('keeps the logo of the display call and pushes registration and the agreements', async () => {
    const { screen, paths } = setup()
    await screen.load()
    expect(screen.state.loginData.logo).toBe('https://api.test/seed/login.png')
    screen.userAgreement()
    screen.privacyAgreement()
    screen.register()
    expect(paths()).toEqual([
      'pages/login/login',
      'pages/web/web?type=user',
      'pages/web/web?type=privacy',
      'pages/login/login_enroll',
    ])
  })
})
