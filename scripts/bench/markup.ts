// `tsx scripts/bench/markup.ts`: the server's goods-markup cleaning (sanitize-html) beside the
// app's (DOMPurify, here over jsdom as the server once ran it): time per goods description, and
// how many attack payloads still run once the cleaned markup is shown in Chromium. It prints; it
// asserts nothing.
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { chromium } from 'playwright-core'
import { CONTENT_PROFILE, tidyLink } from '../../contract/markup'
import { sanitizeContent } from '../../server/pictures/markup'
import { chromiumPath } from '../../tests/e2e/harness'
import { GOODS_MARKUP, XSS_PAYLOADS } from '../../tests/support/xss'
import { median } from './server'

const purifier = createDOMPurify(new JSDOM('').window)
purifier.addHook('afterSanitizeAttributes', tidyLink)

const cleaners: [string, (html: string) => string][] = [
  ['as written (no cleaning)', (html) => html],
  ['DOMPurify + jsdom', (html) => purifier.sanitize(html, CONTENT_PROFILE)],
  ['sanitize-html', sanitizeContent],
]

/** Microseconds per description, the median of five rounds over the goods markup. */
function timing(clean: (html: string) => string): number {
  const rounds: number[] = []
  for (let r = 0; r < 5; r++) {
    const n = 400
    const t = performance.now()
    for (let i = 0; i < n; i++) for (const m of GOODS_MARKUP) clean(m)
    rounds.push(((performance.now() - t) * 1000) / (n * GOODS_MARKUP.length))
  }
  return median(rounds)
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  for (const [name, clean] of cleaners) {
    let ran = 0
    for (const payload of XSS_PAYLOADS) {
      // a page of its own for each: a window keeps its globals across setContent
      const page = await browser.newPage()
      await page.setContent(`<!doctype html><body><div>${clean(payload)}</div></body>`)
      // a focus handler, a toggle or a failed picture fire within a few frames
      await page.evaluate(() => new Promise((r) => setTimeout(r, 50)))
      for (const a of await page.locator('a[href]').all()) await a.click({ timeout: 500 }).catch(() => undefined)
      if (await page.evaluate(() => (window as unknown as { __hit?: number }).__hit !== undefined)) ran++
      await page.close()
    }
    const us = name.startsWith('as written') ? NaN : timing(clean)
    console.log(
      `${name.padEnd(26)} ${Number.isFinite(us) ? `${us.toFixed(1)} µs per goods description` : ''.padEnd(27)}  ` +
        `${ran} of ${XSS_PAYLOADS.length} payloads ran`,
    )
  }
  await browser.close()
}

await main()
