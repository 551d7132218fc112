// The first screen's code comes alongside the entry: index.html's own script preloads the files
// of the screen a stored session opens (the home tab, or the one the address names), under the
// page's Content-Security-Policy; without a session it fetches nothing.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, startHarness, top, type Harness } from './harness'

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
    const preloads = await page.evaluate(() => document.querySelectorAll('link[data-first]').length)
    expect([preloads, asked.includes('/screens.json')]).toEqual([0, false])
    await page.context().close()
  })
})
