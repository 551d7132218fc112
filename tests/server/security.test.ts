/*
 * Checks how the server treats raw requests and odd values: the headers on good and refused
 * replies, the addresses it writes, cross-origin grants, cleaned input, body size and slow
 * clients. Most requests go through inject, which needs no open port; the timeout tests listen on
 * a real one because they write to a socket byte by byte. One server is shared by the tests, and
 * those that need other settings start their own and close it afterwards. The tables of values
 * call the cleaning and parsing functions directly.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fenFromYuan } from '../../contract/parse'
import { cleanInput, cleanText, isRegionPath, mobileDigits, wholeNumber } from '../../server/http/clean'
import { loadSettings } from '../../server/settings'
import { PHONES, startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

describe('security headers', () => {
  it.each([
    ['an API reply', 'GET', '/api/login/0', 200],
    ['the user agreement', 'GET', '/userfile.html', 200],
    ['the privacy agreement', 'GET', '/privacy.html', 200],
    ['a stored picture', 'GET', 'the coupon QR', 200],
    ['a seed picture', 'GET', '/seed/none.png', 200],
    ['an unknown path', 'GET', '/nothing/here', 404],
    ['a refused call', 'GET', '/api/index/1', 401],
    ['a malformed body', 'POST', '/api/chklogin', 400],
  ] as const)('%s carries them', async (_name, method, path, code) => {
    // The table is built before beforeAll has started the server, so the picture's path can only
    // be looked up here, while the test runs.
    const url =
      path === 'the coupon QR' ? '/' + String(s.db.prepare('SELECT coupon_qr FROM shops').pluck().get()) : path
    // '{bad' is not JSON, so this POST fails while its body is parsed; that early reply needs the
    // headers as much as the others.
    const res = await s.app.inject({
      method,
      url,
      ...(method === 'POST' ? { payload: '{bad', headers: { 'content-type': 'application/json' } } : {}),
    })
    expect(res.statusCode).toBe(code)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("form-action 'none'")
    expect(csp).toContain("object-src 'none'")
  })

  it.each([
    ['a signed-in reply', true, '/api/index/{id}'],
    ['a page of people', true, '/api/shopviews/{id}'],
    ['a refused call', false, '/api/index/{id}'],
    ['a public call', false, '/api/login/0'],
  ])('%s is never stored by a cache', async (_name, signedIn, url) => {
    // The login runs for the unsigned cases too, because '/api/index/{id}' needs a user id;
    // signedIn decides only whether the request is sent as that user.
    const sess = await s.login(PHONES.guide)
    const path = url.replace('{id}', String(sess.userid))
    const res = signedIn
      ? await s.as(sess, { method: 'GET', url: path })
      : await s.app.inject({ method: 'GET', url: path })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('static pictures keep their own caching', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/seed/none.png' })
    expect(res.headers['cache-control']).not.toBe('no-store')
  })

  it.each([
    ['development', {}, true],
    ['production', { NODE_ENV: 'production' }, false],
  ])('in %s the framing sources hold the dev server: %s', (_name, env, dev) => {
    const sources = loadSettings(env).frameAncestors
    expect(sources).toContain("'self' https://localhost capacitor://localhost")
    expect(sources.includes('http://localhost:5173')).toBe(dev)
    // a set value is taken as it stands
    expect(loadSettings({ ...env, FRAME_ANCESTORS: "'self' http://localhost:5173" }).frameAncestors).toBe(
      "'self' http://localhost:5173",
    )
  })

  it('the framing sources follow the setting', async () => {
    const t = await startServer({ frameAncestors: "'self' https://shell.example" })
    try {
      const res = await t.app.inject({ method: 'GET', url: '/userfile.html' })
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self' https://shell.example")
      // X-Frame-Options can say only DENY or SAMEORIGIN, which would contradict the other origin
      // listed in frame-ancestors, so the header has to be absent.
      expect(res.headers['x-frame-options']).toBeUndefined()
    } finally {
      await t.close()
    }
  })
})

describe('absolute addresses', () => {
  it('come from PUBLIC_URL on every call that writes one, whatever the Host header says', async () => {
    const t = await startServer({ publicUrl: 'https://shop.example/app' })
    try {
      const headers = { host: 'evil.example' }
      const merchant = await t.login(PHONES.merchant)
      const guide = await t.login(PHONES.guide)
      // The whole reply is turned back into text, so an address at any depth is searched.
      // JSON.stringify leaves slashes unescaped, which the pattern below relies on.
      const get = async (who: { token: string }, url: string) =>
        JSON.stringify((await t.as(who, { method: 'GET', url, headers })).json())
      const goods = t.db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').pluck().get() as number
      const replies = [
        JSON.stringify((await t.app.inject({ method: 'GET', url: '/api/login/0', headers })).json()),
        await get(guide, `/api/index/${guide.userid}`),
        await get(guide, `/api/noticedetail/${guide.userid}/2`),
        await get(guide, `/api/userewm/${guide.userid}`),
        await get(guide, `/api/shopshare/${guide.userid}`),
        await get(guide, `/api/shopview/${merchant.userid}`),
        await get(guide, `/api/shop_goods/${guide.userid}/${goods}`),
        (await t.app.inject({ method: 'GET', url: `/store/${merchant.userid}`, headers })).body,
      ]
      for (const r of replies) {
        // Both checks are needed: a reply with no address in it would pass this one alone.
        expect(r).not.toContain('evil.example')
        expect(r).toMatch(/https:\/\/shop\.example\/app\/(seed|uploads|store)\//)
      }
    } finally {
      await t.close()
    }
  })

  it.each(['shop.example', 'ftp://shop.example/', 'https://shop.example/a b', 'https://x/"><script>'])(
    'PUBLIC_URL %s is refused at start',
    (v) => expect(() => loadSettings({ PUBLIC_URL: v })).toThrow(/PUBLIC_URL must/),
  )
})

describe('calls from the phone builds (CORS)', () => {
  // The default for app is read at each call, after beforeAll has set s; while the describe body
  // runs, s is still undefined.
  const preflight = (origin: string, app = s.app) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/chklogin',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    })

  it.each(['https://localhost', 'capacitor://localhost', 'http://localhost:5173'])(
    'the app origin %s may call with a bearer and a JSON body',
    async (origin) => {
      const res = await preflight(origin)
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
      // The token travels in the Authorization header, which script sets itself, so the grant for
      // cookies and other browser credentials stays off.
      expect(res.headers['access-control-allow-credentials']).toBeUndefined()
      // The actual reply needs the grant as well: after a good preflight the browser still
      // withholds a reply that lacks it. Vary keeps a cache from reusing one origin's reply for
      // another.
      const reply = await s.app.inject({ method: 'GET', url: '/api/login/0', headers: { origin } })
      expect(reply.headers['access-control-allow-origin']).toBe(origin)
      expect(reply.headers.vary).toMatch(/origin/i)
    },
  )

  it.each(['https://evil.example', 'null', 'http://localhost'])('another origin %s gets no grant', async (origin) => {
    const res = await preflight(origin)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    const reply = await s.app.inject({ method: 'GET', url: '/api/login/0', headers: { origin } })
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('the origins follow the setting, and a wildcard is refused', async () => {
    const t = await startServer({ corsOrigins: ['https://shell.example'] })
    try {
      expect((await preflight('https://shell.example', t.app)).headers['access-control-allow-origin']).toBe(
        'https://shell.example',
      )
      // The setting replaces the default origins instead of adding to them, so this one loses its
      // grant.
      expect((await preflight('https://localhost', t.app)).headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await t.close()
    }
    expect(() => loadSettings({ CORS_ORIGINS: '*' })).toThrow(/CORS_ORIGINS/)
    expect(loadSettings({ CORS_ORIGINS: 'https://a.example, capacitor://localhost' }).corsOrigins).toEqual([
      'https://a.example',
      'capacitor://localhost',
    ])
  })

  it('the agreement pages may be framed by the phone builds', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/privacy.html' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toMatch(/frame-ancestors 'self' https:\/\/localhost capacitor:\/\/localhost/)
    expect(res.headers['x-frame-options']).toBeUndefined()
  })
})

describe('input cleaning', () => {
  // Surrogates are judged in pairs: high then low is one character and stays, while the reversed
  // pair is two lone halves and both go. Of the C0 controls tab and line feed stay but the
  // carriage return goes; U+00A0, just past the C1 range, stays.
  it.each([
    ['plain text', 'ab 中文😀', 'ab 中文😀'],
    ['NUL inside', 'a\u0000b', 'ab'],
    ['a lone high surrogate', 'x\ud83d', 'x'],
    ['a lone low surrogate', '\ude00y', 'y'],
    ['a pair reversed', '\ude00\ud83d', ''],
    ['a whole pair', '\ud83d\ude00', '😀'],
    ['C0 controls and DEL', 'a\u0001b\u001bc\u007fd\re', 'abcde'],
    ['C1 controls', 'a\u0080b\u0085c\u009b31md\u009fe\u00a0f', 'abc31mde\u00a0f'],
    ['tab and line feed kept', 'a\tb\nc', 'a\tb\nc'],
    ['direction overrides and isolates', '\u202egpj.exe\u202c \u2066x\u2069', 'gpj.exe x'],
  ])('%s', (_name, input, out) => {
    expect(cleanText(input)).toBe(out)
  })

  it('reaches texts and keys at any depth and keeps other values', () => {
    expect(cleanInput({ 'k\u0000': ['a\u0000', { b: '\ud800c' }], n: 5, z: null, t: true })).toEqual({
      k: ['a', { b: 'c' }],
      n: 5,
      z: null,
      t: true,
    })
  })

  it('every request body, query and path is cleaned before a route sees it', async () => {
    const phone = '13911112222'
    // The payload is written by hand so that NUL and the lone surrogate arrive as JSON escapes.
    // They become real characters only once the body is parsed, so cleaning the raw bytes would
    // miss them.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/regpost',
      headers: { 'content-type': 'application/json' },
      payload:
        '{"user_name":"\\u0000王\\ud800五","login_name":"' +
        phone +
        '","passwords":"p\\u0000w","sellbrand":"b","sellarea":"广东省 惠州市 惠城区 江北街道"}',
    })
    expect(res.json()).toEqual({ state: 0, iu: 1 })
    expect(s.db.prepare('SELECT user_name FROM users WHERE login_name = ?').pluck().get(phone)).toBe('王五')
    // Registration sent p, NUL, w; this plain 'pw' equals that password only if the NUL was
    // removed before it was stored.
    const ok = await s.app.inject({
      method: 'POST',
      url: '/api/chklogin',
      payload: { username: phone, userpassword: 'pw' },
    })
    expect(ok.json().state).toBe(0)
  })

  // The form of the value decides, not what Number() would make of it: '1e3', ' 7', '', null and
  // true would all convert, yet are refused. 2 ** 60 is whole but beyond the integers a double
  // holds exactly.
  it.each([
    [5, 5],
    ['12', 12],
    ['0', 0],
    ['-3', undefined],
    ['1.5', undefined],
    [1.5, undefined],
    ['1e3', undefined],
    [' 7', undefined],
    ['', undefined],
    [NaN, undefined],
    [2 ** 60, undefined],
    [null, undefined],
    [true, undefined],
  ])('whole number of %j is %j', (v, n) => {
    expect(wholeNumber(v)).toBe(n)
  })

  // A third decimal is refused, not rounded, so 12.345 is null while 12.05 is 1205. Zero is a
  // valid amount, so a caller must compare with null and not test for truth.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    [0.1, 10],
    ['0', 0],
    ['12.345', null],
    ['-1', null],
    ['1,000', null],
    ['', null],
    [Infinity, null],
  ])('yuan %j is %j fen', (v, fen) => {
    expect(fenFromYuan(v)).toBe(fen)
  })

  // What counts is 11 ASCII digits starting with 1, after an optional 86 or +86. Single spaces or
  // hyphens may separate groups and outer spaces are dropped, but a doubled separator, a dot or
  // full-width digits refuse the whole text.
  it.each([
    ['13912340016', '13912340016'],
    ['139 1234 0016', '13912340016'],
    ['139-1234-0016', '13912340016'],
    [' 139 1234 0016 ', '13912340016'],
    ['+8613912340016', '13912340016'],
    ['+86 139 1234 0016', '13912340016'],
    ['8613912340016', '13912340016'],
    ['86-139-1234-0016', '13912340016'],
    ['2026-02-30', undefined],
    ['12345678901234567890', undefined],
    ['1391234001', undefined],
    ['23912340016', undefined],
    ['139  1234 0016', undefined],
    ['139--12340016', undefined],
    ['+8513912340016', undefined],
    ['139.1234.0016', undefined],
    ['１３９１２３４００１６', undefined],
    ['', undefined],
  ])('mobile %j is %j', (raw, digits) => {
    expect(mobileDigits(raw)).toBe(digits)
  })

  // Each name must lie under the one before it: 平山街道 is accepted below 惠东县 but not below 惠城区.
  // There must be exactly four names with one space between them, so a place without a middle
  // level repeats a name, as 中山市 民众镇 民众镇 does.
  it.each([
    ['广东省 惠州市 惠城区 江北街道', true],
    ['北京市 西城区 西城区 新街口街道', true],
    ['北京市 密云县 密云县 新城子镇', true],
    ['广东省 中山市 民众镇 民众镇', true],
    ['北京市 密云区 密云区 新城子镇', true],
    ['广东省 中山市 民众街道 民众街道', true],
    ['广东省 惠州市 惠东县 平山街道', true],
    ['北京市 密云区 密云区 平山街道', false],
    ['广东省 惠州市 惠城区 平山街道', false],
    ['广东省 惠州市 惠城区', false],
    ['广东省 惠州市 惠城区 江北街道 多余', false],
    ['广东省 惠州市 惠阳区 江北街道', false],
    ['惠州市 广东省 惠城区 江北街道', false],
    ['广东省  惠州市 惠城区 江北街道', false],
    ['', false],
  ])('region %j is a path: %s', (text, yes) => {
    expect(isRegionPath(text)).toBe(yes)
  })
})

describe('body limits', () => {
  // Half the bytes open arrays and half close them, so the text is valid JSON, 524,288 levels deep
  // at 1 MB. A 413 therefore comes from the size; a parse failure would be a 400. An even count
  // keeps the length exact.
  const nested = (bytes: number) => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2)

  it.each([
    ['the payment notification, without a session', '/wxpay/notify.php', { auth: false }],
    ['a login', '/api/chklogin', { auth: false }],
    ['a signed-in form', '/api/userfeedback/:id', { auth: true }],
  ])('a nested 1 MB body to %s is refused unread', async (_name, url, opts) => {
    const user = opts.auth ? await s.login(PHONES.guide) : undefined
    const res = await s.app.inject({
      method: 'POST',
      url: url.replace(':id', String(user?.userid ?? 0)),
      headers: { 'content-type': 'application/json', ...(user ? { authorization: `Bearer ${user.token}` } : {}) },
      payload: nested(1024 * 1024),
    })
    expect(res.statusCode).toBe(413)
  })

  it('a JSON call takes a form of ordinary size', async () => {
    const user = await s.login(PHONES.guide)
    // The content is 5 characters repeated 190 times, 950 in all and 2,850 bytes in UTF-8, so the
    // limit on JSON bodies has to stay above about 3 KB.
    const res = await s.as(user, {
      method: 'POST',
      url: `/api/userfeedback/${user.userid}`,
      payload: { content: '很长的投诉'.repeat(190), username: '王', tel: '13800000222' },
    })
    expect(res.json()).toEqual({ state: 1, msg: '提交成功' })
  })
})

describe('request timeouts', () => {
  let t: TestServer
  let port: number
  beforeAll(async () => {
    // The idle limit is far above the 2.5 s the tests allow, and a byte every 100 ms keeps the
    // connection busy anyway, so a cut in time must come from the head or request limit. Port 0
    // below lets the system pick a free port.
    t = await startServer({ headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 5000 })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as net.AddressInfo).port
  })
  afterAll(() => t.close())

  /** Sends the head, then one byte of `trickle` every 100 ms; resolves when the server ends the connection. */
  function trickle(head: string, slow: string): Promise<{ ms: number; reply: string; sentAll: boolean }> {
    return new Promise((resolve) => {
      const started = Date.now()
      const sock = net.connect(port, '127.0.0.1')
      let reply = ''
      let i = 0
      sock.on('data', (d) => (reply += d.toString()))
      // Writing to a connection the server has cut raises an error, which Node would throw if
      // nobody listened. It needs no handling here, since close follows and settles the promise.
      sock.on('error', () => undefined)
      sock.on('close', () => {
        // timer is declared further down, but close fires only after this function has run to its
        // end, so it is set by then.
        clearInterval(timer)
        resolve({ ms: Date.now() - started, reply, sentAll: i >= slow.length })
      })
      sock.write(head)
      const timer = setInterval(() => {
        if (i < slow.length) sock.write(slow[i++]!)
        else clearInterval(timer)
      }, 100)
      // Bounded: the test gives up after 6 s.
      setTimeout(() => sock.destroy(), 6000)
    })
  }

  it('a request head that trickles in is cut', async () => {
    // These 65 characters need 6.5 s at one per 100 ms, and the blank line that ends a head is not
    // among them, so the connection closes within 2.5 s only if the server cuts it.
    const r = await trickle('GET /api/login/0 HTTP/1.1\r\n', 'Host: 127.0.0.1\r\nX-Slow: ' + 'a'.repeat(40))
    expect(r.sentAll).toBe(false)
    expect(r.ms).toBeLessThan(2500)
    // The server may close without a word or send a 408 first; both count as cut.
    expect(r.reply === '' || r.reply.startsWith('HTTP/1.1 408')).toBe(true)
  })

  it('a body that trickles in is cut', async () => {
    const body = JSON.stringify({ username: PHONES.guide, userpassword: 'x'.repeat(40) })
    // The head goes out whole with the exact length of the body, so the 400 ms head limit is met
    // and the 800 ms request limit is the one tested. The 40 x's alone would take 4 s.
    const head = `POST /api/chklogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`
    const r = await trickle(head, body)
    expect(r.sentAll).toBe(false)
    expect(r.ms).toBeLessThan(2500)
    expect(r.reply === '' || r.reply.startsWith('HTTP/1.1 408')).toBe(true)
  })

  it('a request sent at once is answered', async () => {
    // The same short limits must not touch an ordinary request, whose head arrives in one go.
    const res = await fetch(`http://127.0.0.1:${port}/api/login/0`)
    expect(res.status).toBe(200)
  })
})
