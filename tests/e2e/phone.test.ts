// What the phone builds meet: the app served from an origin of its own against the server on
// another, and a screen whose code does not arrive.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PASSWORD, ROOT, SHOTS, login, shot, startHarness, toast, top, type Harness } from './harness'

/**
 * Extensions not listed fall back to application/octet-stream below. The `.js` entry matters:
 * browsers refuse to run a module script sent with a type that is not JavaScript.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
}

/** The built app from an origin of its own (as the phones serve it), its settings naming the API. */
interface AppServer {
  origin: string
  /** The API address its settings.json names. */
  api: { base: string }
  close(): Promise<void>
}

/**
 * Resolves once the server listens. The returned `api` is the same object the request handler
 * reads, so a caller can fill in `base` later and the next request for settings.json carries it;
 * swapping the object for another would have no effect.
 */
function appServer(): Promise<AppServer> {
  const dist = path.join(ROOT, 'dist')
  const api = { base: '' }
  const server = http.createServer((req, res) => {
    // `req.url` holds just path and query, and `URL` needs a base to parse that; the made-up host
    // is dropped, as only `pathname` is used.
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname === '/settings.json') {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      return res.end(JSON.stringify({ apiBase: api.base, agreementHost: api.base, displayName: 'Larkwen' }))
    }
    const file = path.join(dist, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname))
    // A missing file or a folder gets a 404, not index.html, so an absent script shows up as a
    // failed request. `existsSync` goes before `statSync`, which throws on a missing path.
    if (!file.startsWith(dist) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404)
      return res.end()
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port, so two of these servers can run side by side. The
  // number is known only once listening, hence the read inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({
        origin: `http://localhost:${port}`,
        api,
        close: () => new Promise<void>((done) => server.close(() => done())),
      })
    }),
  )
}

// Two servers hand out the same build and name the same API; they differ only in whether their
// origin is in `corsOrigins`.
describe('the app served from another origin', () => {
  let h: Harness
  let allowed: AppServer
  let other: AppServer

  // The order resolves a circle: the harness needs the allowed origin when it starts, and the app
  // servers need the harness's address, so that address is written into both afterwards, before a
  // page asks for settings.json.
  beforeAll(async () => {
    allowed = await appServer()
    other = await appServer()
    h = await startHarness({ corsOrigins: [allowed.origin] })
    allowed.api.base = other.api.base = h.base
  })
  // The `?.` covers a `beforeAll` that failed halfway and left some of these unset.
  afterAll(async () => {
    await allowed?.close()
    await other?.close()
    await h?.close()
  })

  it('logs in, shows the home screen and a list from an allowed origin', async () => {
    const { page } = await h.phone()
    const calls: string[] = []
    // Attached before the login so its calls count too. Each entry reads like "POST 200", or
    // "OPTIONS 204" for a preflight.
    page.on('response', (r) => {
      if (r.url().startsWith(h.base + 'api/')) calls.push(`${r.request().method()} ${r.status()}`)
    })
    await login(page, allowed.origin + '/', '13800000999')
    await top(page, 'pages/index/index').locator('[data-test="tab-我的"]').click()
    await top(page, 'pages/my/my').locator('[data-test="myrow-我的资源"]:visible').click()
    const list = top(page, 'pages/my/my_res')
    await list.locator('[data-test=resource-row]').first().waitFor()
    await shot(page, 'phone-other-origin-list')
    // `every` is true for an empty list, so this lower bound keeps the next check from passing
    // with no calls recorded.
    expect(calls.length).toBeGreaterThan(3)
    expect(calls.every((c) => /^(GET|POST|OPTIONS) 2\d\d$/.test(c))).toBe(true)
  })

  it('an origin not allowed is refused', async () => {
    const { page } = await h.phone()
    await page.goto(other.origin + '/')
    const screen = top(page, 'pages/login/login')
    await screen.locator('[data-test=login-name]').fill('13800000999')
    await screen.locator('[data-test=login-password]').fill(PASSWORD)
    await screen.locator('[data-test=login-agree]').click()
    await screen.locator('[data-test=login-submit]').click()
    // The browser withholds a cross-origin reply that lacks permission, so the app can only report
    // a network error, not a wrong password.
    await expect.poll(() => toast(page).textContent()).toBe('网络连接错误')
    expect(await top(page, 'pages/index/index').count()).toBe(0)
  })
})

describe('a screen whose code does not arrive', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('shows its title bar and a message with 重新加载, which loads it once the code is reachable', async () => {
    const page = await h.signedIn('13800000999')
    // The hyphen right after `my_res` keeps other screens out: "my_res-Ab12Cd34.js" matches,
    // "my_resorder-Ab12Cd34.js" does not.
    const chunk = /\/assets\/my_res-[\w-]{8}\.js$/
    await page.route(chunk, (route) => route.abort('internetdisconnected'))
    await top(page, 'pages/index/index').locator('[data-test="tab-我的"]').click()
    await top(page, 'pages/my/my').locator('[data-test="myrow-我的资源"]:visible').click()
    const screen = top(page, 'pages/my/my_res')
    await screen.locator('[data-test=load-failed]').waitFor()
    expect(await screen.locator('.van-nav-bar').isVisible()).toBe(true)
    await shot(page, 'phone-chunk-failed')

    // The block has to go before the retry is tapped, or the second attempt would be aborted like
    // the first.
    await page.unroute(chunk)
    await screen.locator('[data-test=load-retry]').click()
    await screen.locator('[data-test=resource-row]').first().waitFor()
    expect(await screen.locator('[data-test=load-failed]').count()).toBe(0)
  })

  it('shows the title bar and a loading indicator while the code is on its way', async () => {
    const page = await h.signedIn('13800000999')
    let release: () => void = () => undefined
    // The promise's executor runs at once, so `release` is the real resolver by the next line; the
    // empty function only gives the variable a value until then.
    const held = new Promise<void>((r) => (release = r))
    const chunk = /\/assets\/my_res-[\w-]{8}\.js$/
    await page.route(chunk, async (route) => {
      await held
      await route.continue()
    })
    await top(page, 'pages/index/index').locator('[data-test="tab-我的"]').click()
    await top(page, 'pages/my/my').locator('[data-test="myrow-我的资源"]:visible').click()
    const screen = top(page, 'pages/my/my_res')
    await screen.locator('[data-test=page-loading]').waitFor()
    expect(await screen.locator('.van-nav-bar').isVisible()).toBe(true)
    // The spinner turns for as long as it shows: no waiting for animations to end.
    await page.screenshot({ path: path.join(SHOTS, 'phone-chunk-loading.png') })
    // Up to here the code was still held back, so the title bar and the indicator were seen
    // without it. Without this call the row below would never appear.
    release()
    await screen.locator('[data-test=resource-row]').first().waitFor()
  })
})
