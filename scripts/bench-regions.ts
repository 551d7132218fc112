// Figures of the region table and the region picker, for the benchmark report.
import { readFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { gzipSync } from 'node:zlib'
import type { Locator, Page } from 'playwright-core'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const tableFile = join(root, 'src/data/regions.json')

type Packed = [number, string] | [number, string, Packed[]]

/** Size of the committed table, raw and gzipped, its nodes per level and the time to parse it. */
export async function regionFigures(): Promise<Record<string, string | number>> {
  const bytes = await readFile(tableFile)
  const started = performance.now()
  const table = JSON.parse(bytes.toString('utf8')) as Packed[]
  const parseMs = performance.now() - started
  const counts = [0, 0, 0, 0]
  const walk = (nodes: Packed[], level: number) => {
    for (const n of nodes) {
      counts[level] = (counts[level] ?? 0) + 1
      if (n.length === 3) walk(n[2], level + 1)
    }
  }
  walk(table, 0)
  return {
    'region table bytes': bytes.length,
    'region table gzip bytes': gzipSync(bytes, { level: 9 }).length,
    'region table nodes per level': counts.join(' / '),
    'region table parse ms (node)': Math.round(parseMs * 10) / 10,
  }
}

// Runs in the page. Kept as source text: a compiled function could carry helpers of the
// TypeScript runner that the page does not have.
const PROBE = `(selector, column) => {
  window.__regionPickerOpen = new Promise((resolve, reject) => {
    let start = -1
    const types = ['pointerdown', 'touchstart', 'mousedown', 'click']
    const deadline = setTimeout(() => reject(new Error('region picker did not open within 30 s')), 30000)
    const shown = () => {
      const list = document.querySelectorAll('.van-popup .van-cascader__options')[column]
      const option = list && list.querySelector('.van-cascader__option')
      if (!option) return false
      const box = option.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(option).visibility !== 'hidden'
    }
    const poll = () => {
      if (shown()) {
        clearTimeout(deadline)
        resolve(performance.now() - start)
      } else requestAnimationFrame(poll)
    }
    const begin = (event) => {
      const line = typeof selector === 'string' ? document.querySelector(selector) : null
      const hit = line ? line.contains(event.target) : event.target instanceof Element && !!event.target.closest('.van-cascader__option')
      if (start >= 0 || !(event.target instanceof Node) || !hit) return
      start = event.timeStamp || performance.now()
      for (const type of types) window.removeEventListener(type, begin, true)
      requestAnimationFrame(poll)
    }
    for (const type of types) window.addEventListener(type, begin, true)
  })
}`

/**
 * Milliseconds from a tap on the region line until the first column of the picker is on
 * screen, measured inside the page: from the first pointer event on the line to the first
 * animation frame in which an option of the first column is laid out. `page` must show a
 * screen with the region line and the picker not yet open.
 */
export async function pickerOpenTime(page: Page, selector = '[data-test=region-line]'): Promise<number> {
  await page.waitForSelector(selector, { state: 'visible' })
  await page.evaluate(`(${PROBE})(${JSON.stringify(selector)}, 0)`)
  return tapAndWait(page, page.locator(selector).first())
}

/**
 * Milliseconds from a tap on a province of the open picker's first column until the first
 * option of the next column is on screen.
 */
export async function nextColumnTime(page: Page, province: string): Promise<number> {
  const option = page.locator('.region-picker .van-cascader__options').first().getByText(province, { exact: true })
  await option.waitFor({ state: 'visible' })
  await page.evaluate(`(${PROBE})(null, 1)`)
  return tapAndWait(page, option)
}

async function tapAndWait(page: Page, target: Locator): Promise<number> {
  try {
    await target.tap()
  } catch (err) {
    // a context without touch support refuses taps: a click measures the same path
    if (!/hasTouch/i.test(String(err))) throw err
    await target.click()
  }
  const ms = await page.evaluate<number>('window.__regionPickerOpen')
  return Math.round(ms * 10) / 10
}
