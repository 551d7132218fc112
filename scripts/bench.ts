// `npm run bench`: size and speed figures of the build. It prints; it asserts nothing.
import fs from 'node:fs'
import path from 'node:path'
import { regionFigures, pickerOpenTime } from './bench-regions'
import { startupFiles } from './startup-size'
import { lighthouseScores } from './lighthouse'
import { chromiumPath, PASSWORD, startHarness, top } from '../tests/e2e/harness'

/**
 * The build has to exist already: the sizes are read from dist, and a missing dist/assets makes
 * the directory read in `main` throw.
 */
const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'dist')
/** What the start-up may weigh, gzipped, index.html included. */
const STARTUP_BUDGET = 96 * 1024

function kb(n: number): string {
  return (n / 1024).toFixed(1) + ' KiB'
}

/**
 * Pads each label to the longest one plus two spaces, so it needs all rows at once; `main`
 * collects them and prints at the end.
 */
function table(rows: [string, string | number][]): void {
  const width = Math.max(...rows.map(([k]) => k.length))
  for (const [k, v] of rows) console.log(k.padEnd(width + 2) + v)
}

/**
 * File figures come first, as they need no server; then the harness is started for the picker and
 * Lighthouse. The budget is only shown beside the start-up size: going over it stops nothing.
 */
async function main() {
  const files = startupFiles(dist)
  console.log('Fetched before the first screen (gzip -9):')
  for (const f of files) console.log(`  ${f.file.padEnd(40)} ${kb(f.raw).padStart(10)} raw ${kb(f.gz).padStart(10)} gz`)
  const raw = files.reduce((n, f) => n + f.raw, 0)
  const gz = files.reduce((n, f) => n + f.gz, 0)
  const rows: [string, string | number][] = []
  rows.push(['start-up files', files.length])
  rows.push(['start-up raw', kb(raw)])
  rows.push(['start-up gzipped', `${kb(gz)} (budget ${kb(STARTUP_BUDGET)})`])
  rows.push([
    '  of which scripts and styles',
    kb(files.filter((f) => f.file !== 'index.html').reduce((n, f) => n + f.gz, 0)),
  ])
  // Matched by prefix and extension, since the middle of the name is not fixed. Below, 'assets/'
  // is put in front because start-up files are listed relative to dist; "yes" means the region
  // table is loaded before the first screen.
  const regionChunk = fs
    .readdirSync(path.join(dist, 'assets'))
    .find((f) => f.startsWith('regions-') && f.endsWith('.js'))
  if (regionChunk)
    rows.push(['region chunk in the start-up', files.some((f) => f.file === 'assets/' + regionChunk) ? 'yes' : 'no'])
  for (const [k, v] of Object.entries(await regionFigures())) rows.push([k, v])

  const h = await startHarness()
  try {
    const times: number[] = []
    // Each round asks for a new phone and closes its browser context afterwards, so nothing cached
    // by one round speeds up the next. The three times are printed separately, not averaged.
    for (let i = 0; i < 3; i++) {
      const { page } = await h.phone()
      await page.goto(h.base)
      await top(page, 'pages/login/login').locator('[data-test=login-register]').click()
      const screen = top(page, 'pages/login/login_enroll')
      await screen.waitFor()
      // The selector is tied to the registration screen because the probe takes the first match in
      // the document, which could otherwise belong to another page.
      times.push(
        await pickerOpenTime(page, 'section.page[data-page="pages/login/login_enroll"] [data-test=region-line]'),
      )
      await page.context().close()
    }
    rows.push(['region picker first column after tap, cold (ms)', times.map((t) => t.toFixed(0)).join(', ')])

    // Has its own catch so that a Lighthouse failure becomes a row of the table; the figures
    // gathered before it are still printed.
    try {
      for (const s of await lighthouseScores(h.base, chromiumPath(), '13800000000', PASSWORD)) {
        const score = Object.entries(s.scores)
          .map(([k, v]) => `${k} ${v ?? '-'}`)
          .join(', ')
        rows.push([`Lighthouse mobile, ${s.screen}`, score])
        rows.push([
          `  ${s.screen} metrics`,
          Object.entries(s.metrics)
            .map(([k, v]) => `${k} ${v}`)
            .join(', '),
        ])
        if (s.failing.length) rows.push([`  ${s.screen} audits below 0.9`, s.failing.join('; ')])
      }
    } catch (err) {
      rows.push(['Lighthouse', `not run: ${err instanceof Error ? err.message : String(err)}`])
    }
  } finally {
    // Runs before the table is printed, and also when the picker measurement throws; in that case
    // the error goes on and no table appears.
    await h.close()
  }
  table(rows)
}

await main()
