// The first screen's code comes alongside the entry: index.html's own script preloads the files
// of the screen a stored session opens (the home tab, or the one the address names), under the
// page's Content-Security-Policy; without a session it fetches nothing.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, login, startHarness, top, type Harness } from './harness'
import { fetchedTwice, recordFetches } from '../../scripts/bench/fetched'

let h: Harness
let screens: Record<string, string[]>

beforeAll(async () => {
  h = await startHarness()
  screens = JSON.parse(fs.readFileSync(path.join(ROOT, 'dist', 'screens.json'), 'utf8')) as Record<string, string[]>
})
afterAll(async () => {
  await h?.close()
})

describe('the first screen preloaded from index.html', () => {
  const cases: [string, string, string][] = [
    ['the home tab', '', 'pages/index/index'],
    ['a screen the address names', '#/pages/my/my_shoporder', 'pages/my/my_shoporder'],
    ['a login screen named: the home tab', '#/pages/login/login_enroll', 'pages/index/index'],
  ]
  it.each(cases)('%s', async (_what, hash, route) => {
    const page = await h.signedIn('13800000999')
    const refused: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    await page.goto(`${h.base}${hash || '#'}`)
    await page.reload()
    await top(page, route).waitFor()
    // the links the page's own script added (the entry adds its own as it loads a screen)
    const linked = await page.evaluate(() =>
      [...document.querySelectorAll('link[data-first]')].map((l) => l.getAttribute('href')),
    )
    expect(screens[route]?.length).toBeGreaterThan(0)
    expect(linked).toEqual(expect.arrayContaining(screens[route]!))
    expect(refused).toEqual([])
    await page.context().close()
  })

  it('fetches nothing ahead without a stored session', async () => {
    const { page } = await h.phone()
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(`${h.base}#/pages/my/my_shoporder`)
    await top(page, 'pages/login/login').waitFor()
    await page.waitForLoadState('networkidle')
    const preloads = await page.evaluate(() => document.querySelectorAll('link[data-first]').length)
    // nor does the entry: the home's code waits for the login call
    const home = screens['pages/index/index']!.map((f) => `/${f}`)
    expect([preloads, asked.includes('/screens.json'), asked.filter((f) => home.includes(f))]).toEqual([0, false, []])
    await page.context().close()
  })
})

describe('each file fetched once', () => {
  // what the browser asks for from the first load until the screen's network is quiet
  const cases: [string, string, boolean][] = [
    ['the login screen without a session', '', false],
    ['a stored session opening the home tab', '', true],
    ['a stored session opening a screen the address names', '#/pages/my/my_shoporder', true],
  ]
  it.each(cases)('%s', async (_what, hash, signedIn) => {
    const { page } = await h.phone()
    if (signedIn) await login(page, h.base, '13800000999')
    await page.goto('about:blank')
    // a cold cache, as a first start: only the stored session is kept
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    const rec = recordFetches(page, h.base)
    await page.goto(`${h.base}${hash}`)
    await top(page, signedIn ? (hash ? 'pages/my/my_shoporder' : 'pages/index/index') : 'pages/login/login').waitFor()
    await page.waitForLoadState('networkidle')
    const files = await rec.done()
    expect(files.length).toBeGreaterThan(1)
    expect(fetchedTwice(files)).toEqual([])
    await page.context().close()
  })

  it('and the login brings the home without fetching a file again', async () => {
    const { page } = await h.phone()
    const rec = recordFetches(page, h.base)
    await login(page, h.base, '13800000999')
    await page.waitForLoadState('networkidle')
    const files = await rec.done()
    expect(files.map((f) => f.file)).toEqual(
      expect.arrayContaining(screens['pages/index/index']!.filter((f) => f.endsWith('.js'))),
    )
    expect(fetchedTwice(files)).toEqual([])
    await page.context().close()
  })
})
