/*
 * Pins down how requests leave the app and what callers get back, from app.request, app.call and
 * the named app.api operations down to webRequest, which hands over to fetch. All but webRequest
 * run against the fake platform, whose recorded requests and toasts are inspected; for webRequest
 * the global fetch is stubbed. The levels differ on failure: app.request resolves to null when a
 * reply is missing or not used, whereas a failed app.api call never continues, so the code after
 * it does not run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resdetail } from '../../contract/resources'
import type { ReplyRule } from '../../src/common/request'
import { webRequest } from '../../src/platform/web'
import { createTestApp, flush } from '../support/app'

const USER = { userid: 7, token: 'tk-7' }
/**
 * The toast that loading: true puts up. It lasts 2000 ms unless a used reply hides it earlier.
 */
const LOADING = { title: '加载中...', icon: 'loading' }

beforeEach(() => {
  vi.useFakeTimers()
})
// Both the clock and stubbed globals outlive a test, so the fetch stub of the webRequest cases
// would otherwise reach later ones.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('screen requests and their reply rules', () => {
  // Only200 drops every other status shown here, while AnyStatus and Unchecked let a 404 through.
  // A dropped reply is null, which a caller can tell from a used reply with an empty body.
  it.each<[ReplyRule, number, boolean]>([
    ['Only200', 200, true],
    ['Only200', 500, false],
    ['Only200', 404, false],
    ['AnyStatus', 404, true],
    ['AnyStatus', 500, true],
    ['Unchecked', 404, true],
  ])('%s with status %i: used = %s', async (rule, status, used) => {
    const { app, fake } = createTestApp({ user: USER })
    fake.on('GET', 'api/x', { status, body: { state: 1 } })
    const reply = await app.request({ url: 'api/x', rule })
    expect(reply).toEqual(used ? { status, body: { state: 1 } } : null)
  })

  it('leaves the LoadingToast to run out at 2000 ms when the reply is ignored', async () => {
    const { app, fake } = createTestApp({ user: USER })
    fake.on('GET', 'api/x', { status: 500, body: { state: 0 } })
    expect(await app.request({ url: 'api/x', rule: 'Only200', loading: true })).toBeNull()
    // One millisecond short of the lifetime and then the last one: an ignored reply must neither
    // hide the toast nor extend it.
    vi.advanceTimersByTime(1999)
    expect(fake.visibleToast).toEqual(LOADING)
    vi.advanceTimersByTime(1)
    expect(fake.visibleToast).toBeNull()
  })

  it('hides the LoadingToast when the reply is used', async () => {
    const { app, fake } = createTestApp({ user: USER })
    fake.on('GET', 'api/x', { status: 404 })
    await app.request({ url: 'api/x', rule: 'AnyStatus', loading: true })
    // The log keeps a toast after it is hidden, so this line shows that it was up and the next one
    // that it is gone.
    expect(fake.toastLog).toEqual([LOADING])
    expect(fake.visibleToast).toBeNull()
  })

  it('resolves null and leaves the LoadingToast when no reply arrives', async () => {
    const { app, fake } = createTestApp({ user: USER })
    fake.on('GET', 'api/x', 'no-reply')
    // Even Unchecked gives null when nothing arrives, so its callers have to handle null as well.
    expect(await app.request({ url: 'api/x', rule: 'Unchecked', loading: true })).toBeNull()
    expect(fake.visibleToast).toEqual(LOADING)
    vi.advanceTimersByTime(2000)
    expect(fake.visibleToast).toBeNull()
  })

  // None of these texts is a JSON object: the first two do not parse, the others give an array,
  // null or a plain value. Each becomes an empty record, so a screen can read a field without
  // checking the body first.
  it.each(['<html>oops</html>', '', '[1,2]', 'null', '"text"', '42'])(
    'a body of %j leaves every field absent',
    async (text) => {
      const { app, fake } = createTestApp({ user: USER })
      fake.on('GET', 'api/x', { status: 200, text })
      const reply = await app.request({ url: 'api/x', rule: 'Only200' })
      expect(reply).toEqual({ status: 200, body: {} })
    },
  )

  it('names the session by its bearer token, and sends none when logged out', async () => {
    const { app, fake } = createTestApp({ user: USER })
    fake.on('*', /.*/, { status: 200 })
    await app.request({ url: 'api/x', rule: 'Only200' })
    // Uploads are recorded in fake.uploads, apart from fake.requests, so the header of this one is
    // looked up separately below.
    await app.upload({ localUrl: 'blob:1', blob: new Blob(['x']), name: 'a.png' })
    app.session.logout()
    await app.request({ url: 'api/x', rule: 'Only200' })
    // After the logout the header is missing altogether; a text such as "Bearer undefined" would
    // fail here.
    expect(fake.requests.map((r) => r.headers?.Authorization)).toEqual(['Bearer tk-7', undefined])
    expect(fake.uploads[0]!.headers?.Authorization).toBe('Bearer tk-7')
  })

  it('turns a record into query keys on a GET and into a JSON body on a POST', async () => {
    const { app, fake } = createTestApp({ user: USER })
    fake.on('*', /.*/, { status: 200 })
    // none is undefined and has to vanish from the query rather than arrive as a text, while the
    // number 2 becomes '2'.
    await app.request({
      url: 'api/all_res.php',
      method: 'get',
      data: { key: '李 雷&x', page: 2, none: undefined },
      rule: 'Only200',
    })
    await app.request({ url: 'api/save', method: 'post', data: { name: '李', n: 3 }, rule: 'Only200' })
    // No method is given, so this goes out as a GET. Its data is a plain text and not a record, so
    // it gives neither query nor body.
    await app.request({ url: 'api/index/7', data: '7', rule: 'Only200' })
    const [get, post, bare] = fake.requests
    expect(get!.method).toBe('GET')
    expect(get!.data).toBeUndefined()
    // URL decodes the query again, so getting the & back inside the key proves that it was
    // escaped. Unescaped it would split off a third pair named x.
    expect([...new URL(get!.url).searchParams]).toEqual([
      ['key', '李 雷&x'],
      ['page', '2'],
    ])
    expect(post).toMatchObject({ method: 'POST', url: 'https://api.test/api/save', data: { name: '李', n: 3 } })
    expect(bare).toMatchObject({ method: 'GET', url: 'https://api.test/api/index/7', data: undefined })
  })

  it('logs a refused session out to the login screen and says so', async () => {
    const t = createTestApp({ user: USER, start: '/pages/index/index' })
    t.fake.on('GET', 'api/x', { status: 401 })
    // AnyStatus would accept this status and loading has put a toast up, but a 401 overrides both:
    // the login screen is the only one left and the message replaces the loading toast.
    await t.app.request({ url: 'api/x', rule: 'AnyStatus', loading: true })
    expect(t.app.session.hasLodin).toBe(false)
    expect(t.paths()).toEqual(['pages/login/login'])
    expect(t.fake.visibleToast).toEqual({ title: '登录已失效，请重新登录', icon: undefined })
  })
})

describe('webRequest bodies', () => {
  // A record is sent as JSON, a text as it is, and missing data gives neither a body nor a
  // Content-Type.
  it.each([
    [{ name: '李', n: 3 }, '{"name":"李","n":3}', 'application/json'],
    ['7', '7', 'text/plain;charset=UTF-8'],
    [undefined, undefined, undefined],
  ])('POST %j', async (data, body, type) => {
    const fetch = vi.fn(() => Promise.resolve(new Response('{}', { status: 200 })))
    vi.stubGlobal('fetch', fetch)
    await webRequest({
      url: 'https://api.test/api/save',
      method: 'POST',
      data,
      headers: { Authorization: 'Bearer t' },
      timeoutMs: 60000,
    })
    // The stub is declared without parameters, so its calls are typed as empty; the cast is needed
    // to reach the second argument of fetch.
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1]
    expect(init.body).toBe(body)
    expect((init.headers as Record<string, string>)['Content-Type']).toBe(type)
    // Adding a Content-Type must not push out the headers the caller gave.
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer t')
  })
})

describe("a declared call's path segments", () => {
  // Each id has to stay one path segment. Slashes are escaped, and so are percent signs, since URL
  // parsers read %2e%2e as a dot segment too. A lone . or .. has no percent form that a parser
  // would leave alone, so these rows expect no exact path and rely on the general checks below.
  it.each([
    ['1/../2', '/api/resdetail/7/1%2F..%2F2'],
    ['..', null],
    ['.', null],
    ['%2e%2e', '/api/resdetail/7/%252e%252e'],
    ['a?b#c', '/api/resdetail/7/a%3Fb%23c'],
    [42, '/api/resdetail/7/42'],
  ])('a segment %j cannot change the path', async (id, pathname) => {
    const { app, fake } = createTestApp({ user: USER })
    fake.on('GET', /.*/, { status: 200 })
    await app.call(resdetail, { params: { id } })
    const url = new URL(fake.requests[0]!.url)
    if (pathname) expect(url.pathname).toBe(pathname)
    // a dot segment must not be resolved away
    expect(url.pathname.startsWith('/api/resdetail/7/')).toBe(true)
    // A lone . that URL resolved away would leave exactly the prefix, so something has to follow
    // it.
    expect(url.pathname.length).toBeGreaterThan('/api/resdetail/7/'.length)
    // Left unescaped, the ? and # in an id would start a query or a fragment and cut the path
    // short.
    expect(url.search + url.hash).toBe('')
  })
})

describe('http (request class)', () => {
  // Prepares a login whose outcome can be watched from outside. The reply type is taken from the
  // fake's own on method, so it accepts whatever on accepts, 'no-reply' included.
  function setup(reply: Parameters<ReturnType<typeof createTestApp>['fake']['on']>[2]) {
    const t = createTestApp({ user: USER })
    t.fake.on('POST', 'api/chklogin', reply)
    const delivered: unknown[] = []
    let continued = false
    const run = async () => {
      // The promise is not awaited because it stays pending on a failure. The callback notes the
      // reply and that the code after the call ran.
      void t.app.api.login({ username: 'u' }).then((r) => {
        delivered.push(r)
        continued = true
      })
      // Waits a fixed stretch rather than for the login, so run comes back even when the login
      // never does.
      await flush(10)
    }
    // continued is handed out as a function; the plain variable would be copied here while it is
    // still false.
    return { ...t, run, delivered, continued: () => continued }
  }

  it('delivers a 200 reply and shows the modal indicator meanwhile', async () => {
    const t = setup({ status: 200, body: { state: 0 } })
    await t.run()
    expect(t.delivered).toEqual([{ status: 200, body: { state: 0 } }])
    // loadingShown counts how often the indicator came up and loadingVisible is its present state:
    // up once, gone after the reply.
    expect(t.fake.loadingShown).toBe(1)
    expect(t.fake.loadingVisible).toBe(false)
    expect(t.fake.requests[0]).toMatchObject({ method: 'POST', data: { username: 'u' } })
    expect(t.fake.toastLog).toEqual([])
  })

  it('toasts "api错误" with the result message on another status and never continues', async () => {
    const t = setup({ status: 404, body: { state: 0 } })
    await t.run()
    expect(t.continued()).toBe(false)
    expect(t.fake.loadingShown).toBe(1)
    expect(t.fake.loadingVisible).toBe(false)
    expect(t.fake.visibleToast).toEqual({ title: 'api错误404', icon: undefined })
    vi.advanceTimersByTime(1999)
    expect(t.fake.visibleToast?.title).toBe('api错误404')
    vi.advanceTimersByTime(1)
    expect(t.fake.visibleToast).toBeNull()
    // Asked again once the toast has run out, in case its end were to let the call go on.
    expect(t.continued()).toBe(false)
  })

  it('toasts "网络连接错误" 500 ms after no reply and never continues', async () => {
    const t = setup('no-reply')
    await t.run()
    expect(t.fake.loadingVisible).toBe(false)
    // The indicator goes at once but the toast waits: nothing at 499 ms, the message at 500 ms.
    vi.advanceTimersByTime(499)
    expect(t.fake.toastLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.fake.visibleToast).toEqual({ title: '网络连接错误', icon: 'loading' })
    vi.advanceTimersByTime(5000)
    await flush()
    expect(t.continued()).toBe(false)
    expect(t.fake.loadingShown).toBe(1)
  })

  it('sends the named operations with their method and data', async () => {
    const t = createTestApp({ user: USER })
    t.fake.on('*', /.*/, { status: 200 })
    void t.app.api.issueSave({ custom_name: 'a' })
    void t.app.api.AllSearch({ key: 'k' })
    await flush()
    // AllSearch is a GET, so its record ends up in the address; issueSave is a POST, whose data
    // does not show in sent().
    expect(t.fake.sent()).toEqual(['POST api/sendaddpost', 'GET api/all_res.php?key=k'])
  })
})
