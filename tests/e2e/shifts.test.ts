// Nothing on a screen moves once drawn: a signed-in user opens each screen by its address, the
// first reply lands, and the layout shifts the browser records stay near zero.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, top, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

interface Shift {
  value: number
  /** What moved, with its top and height before and after. */
  moved: string[]
}

declare global {
  interface Window {
    shifts?: Shift[]
  }
}

describe('layout shifts on opening a screen', () => {
  // the screen, and what it shows once its reply has been drawn
  const screens: [string, string][] = [
    ['pages/index/index', '[data-test^="stats-"] .home__figure strong'],
    ['pages/my/my', '[data-test=my-name]'],
    ['pages/my/my_shoporder', '[data-test=order]'],
    ['pages/money/remaining', '[data-test=statement-row]'],
    ['pages/my/my_resources', '[data-test=resource-row]'],
    ['pages/my/my_shoplist', '[data-test=goods-item]'],
  ]
  it.each(screens)('%s', async (route, drawn) => {
    const page = await h.signedIn('13800000999')
    // as text: the test's transform would add helpers the page does not have
    await page.addInitScript(`
      window.shifts = []
      // all of them: the emulated touch screen marks even these as just after input
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          window.shifts.push({
            value: e.value,
            moved: e.sources.map((s) => {
              const [a, b] = [s.previousRect, s.currentRect]
              return (s.node?.className ?? String(s.node)) + ' ' + JSON.stringify([a.y, a.height, b.y, b.height])
            }),
          })
      }).observe({ type: 'layout-shift', buffered: true })
    `)
    // a phone's pace, where the frames between the reply and the full layout show
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // opened afresh by its address, the session restored from storage
    await page.goto(`${h.base}#/${route}`)
    await page.reload()
    await top(page, route).locator(drawn).first().waitFor()
    // the frames after the reply, where a late resize would show
    await page.waitForTimeout(1000)
    const shifts = await page.evaluate(() => window.shifts ?? [])
    const total = shifts.reduce((n, s) => n + s.value, 0)
    // the shifts themselves show in a failure
    expect({ small: total < 0.001, shifts }).toMatchObject({ small: true })
    await page.context().close()
  })
})
