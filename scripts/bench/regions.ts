// Figures of the region table and the region picker, for the benchmark report.
import { readFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { tapTime } from './tap'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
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

/**
 * Milliseconds from a tap on the region line until the first column of the picker is on
 * screen. `page` must show a screen with the region line and the picker not yet open.
 */
export function pickerOpenTime(page: Page, selector = '[data-test=region-line]'): Promise<number> {
  return tapTime(page, page.locator(selector).first(), selector, column(0))
}

/** Milliseconds from a tap on a province of the open picker until its cities are on screen. */
export function nextColumnTime(page: Page, province: string): Promise<number> {
  const option = page.locator(column(0)).getByText(province, { exact: true })
  return tapTime(page, option, '.van-cascader__option', column(1))
}

const column = (i: number) => `.region-picker .van-swipe-item:nth-child(${i + 1}) .van-cascader__option`
