// Time from a tap to what it brings on screen, measured inside the page, for the benchmark.
import type { Locator, Page } from 'playwright-core'

// Runs in the page. Kept as source text: a compiled function could carry helpers of the
// TypeScript runner that the page does not have.
const PROBE = `(start, shown) => {
  window.__tapTime = new Promise((resolve, reject) => {
    let t0 = -1
    const types = ['pointerdown', 'touchstart', 'mousedown', 'click']
    const deadline = setTimeout(() => reject(new Error(shown + ' did not show within 30 s')), 30000)
    const visible = () => {
      const el = document.querySelector(shown)
      if (!el) return false
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const poll = () => {
      if (visible()) {
        clearTimeout(deadline)
        resolve(performance.now() - t0)
      } else requestAnimationFrame(poll)
    }
    const begin = (event) => {
      if (t0 >= 0 || !(event.target instanceof Element) || !event.target.closest(start)) return
      t0 = event.timeStamp || performance.now()
      for (const type of types) window.removeEventListener(type, begin, true)
      requestAnimationFrame(poll)
    }
    for (const type of types) window.addEventListener(type, begin, true)
  })
}`

/**
 * Milliseconds from the first pointer event on `target` (an element matching `start`) to the
 * first animation frame in which an element matching `shown` is laid out and visible.
 */
export async function tapTime(page: Page, target: Locator, start: string, shown: string): Promise<number> {
  await target.waitFor({ state: 'visible' })
  await page.evaluate(`(${PROBE})(${JSON.stringify(start)}, ${JSON.stringify(shown)})`)
  try {
    await target.tap()
  } catch (err) {
    // a context without touch support refuses taps: a click measures the same path
    if (!/hasTouch/i.test(String(err))) throw err
    await target.click()
  }
  const ms = await page.evaluate<number>('window.__tapTime')
  return Math.round(ms * 10) / 10
}
