// `npm run bench`: size and speed figures of the build. It prints; it asserts nothing.
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { regionFigures, pickerOpenTime } from './bench-regions'
import { startHarness, top } from '../tests/e2e/harness'

const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'dist')

/** The files index.html loads before the first screen: the entry script, its preloads, its CSS. */
function startupFiles(): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string)
  return [...new Set(refs)]
}

function kb(n: number): string {
  return (n / 1024).toFixed(1) + ' KiB'
}

async function main() {
  const rows: [string, string | number][] = []
  const files = startupFiles()
  let raw = 0
  let gz = 0
  for (const f of files) {
    const data = fs.readFileSync(path.join(dist, f))
    raw += data.length
    gz += gzipSync(data, { level: 9 }).length
  }
  rows.push(['start-up bundle files', files.length])
  rows.push(['start-up bundle', kb(raw)])
  rows.push(['start-up bundle gzipped', kb(gz)])
  const regionChunk = fs.readdirSync(path.join(dist, 'assets')).find((f) => f.startsWith('regions-'))
  if (regionChunk)
    rows.push(['region chunk in the start-up bundle', files.includes('assets/' + regionChunk) ? 'yes' : 'no'])
  for (const [k, v] of Object.entries(await regionFigures())) rows.push([k, v])

  const h = await startHarness()
  try {
    const times: number[] = []
    for (let i = 0; i < 3; i++) {
      const { page } = await h.phone()
      await page.goto(h.base)
      await top(page, 'pages/login/login').locator('[data-test=login-register]').click()
      const screen = top(page, 'pages/login/login_enroll')
      await screen.waitFor()
      times.push(
        await pickerOpenTime(page, 'section.page[data-page="pages/login/login_enroll"] [data-test=region-line]'),
      )
      await page.context().close()
    }
    rows.push(['region picker first column after tap, cold (ms)', times.map((t) => t.toFixed(0)).join(', ')])
  } finally {
    await h.close()
  }

  const width = Math.max(...rows.map(([k]) => k.length))
  for (const [k, v] of rows) console.log(k.padEnd(width + 2) + v)
}

await main()
