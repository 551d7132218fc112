// `npm run bench`: size and speed figures of the build. It prints; it asserts nothing.
import fs from 'node:fs'
import path from 'node:path'
import { nextColumnTime, pickerOpenTime, regionFigures } from './regions'
import { median } from './server'
import { startupFiles } from '../startup-size'
import { fetchedTwice, recordFetches, staticImports, type Fetched } from './fetched'
import { tapTime } from './tap'
import { lighthouseScores } from './lighthouse'
import { chromiumPath, login, PASSWORD, startHarness, top } from '../../tests/e2e/harness'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

const root = path.resolve(import.meta.dirname, '../..')
/**
 * The build has to be in place before main() starts, because its files are read before
 * startHarness() is called.
 */
const dist = path.join(root, 'dist')
/** What the login screen may fetch without a session: its scripts and styles, gzipped. */
const FETCHED_BUDGET = 72 * 1024
/** How much more a phone may load before its first screen than a browser does. */
const PHONE_EXTRA_BUDGET = 10 * 1024
/** Lighthouse runs signed in as the Merchant of the demo store, on these screens. */
const MERCHANT = '13800000999'
/**
 * Shared by the region and login loops. A region run opens two phones, one that waits and one that
 * doesn't, so five runs open ten pages but give five samples for each figure.
 */
const RUNS = 5
const HOME = 'section.page[data-page="pages/index/index"]'
/**
 * `screen` is both the label in the output and the name that --screens matches. Home has no
 * `route`, so lighthouseScores() audits the base address itself; the others are opened as `#/`
 * plus the route. The login screen isn't listed because it is switched by a flag of its own.
 */
const SCREENS = [
  { screen: 'home' },
  { screen: '商城', route: 'pages/my/my_shoplist' },
  { screen: '我的资源', route: 'pages/my/my_resources' },
  { screen: '现金明细', route: 'pages/money/remaining' },
  { screen: '我的订单', route: 'pages/my/my_shoporder' },
  { screen: '店铺数据', route: 'pages/my/my_shopdata' },
  { screen: '我的', route: 'pages/my/my' },
]

// `npm run bench -- --only=regions,lighthouse` runs only those parts (sizes are always printed).
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',')
/**
 * Without --only every part is wanted. With it, names are compared exactly and spaces aren't
 * trimmed: `--only=regions,lighthouse` turns on those two and leaves `login` and `lists` off.
 */
const want = (part: 'regions' | 'login' | 'lighthouse' | 'lists') => !only || only.includes(part)
// `--screens=home,我的订单` narrows the Lighthouse runs to those screens (login included by name).
const screens = process.argv
  .find((a) => a.startsWith('--screens='))
  ?.slice('--screens='.length)
  .split(',')

/**
 * Always one decimal in units of 1024 bytes, so 73728 prints as "72.0 KiB".
 */
function kb(n: number): string {
  return (n / 1024).toFixed(1) + ' KiB'
}

/**
 * Pads every label to the longest one plus two spaces: with a longest label of 20 characters,
 * values start after 22.
 */
function table(rows: [string, string | number][]): void {
  const width = Math.max(...rows.map(([k]) => k.length))
  for (const [k, v] of rows) console.log(k.padEnd(width + 2) + v)
}

/**
 * Rows are gathered through all the parts and printed together at the end, so an error that
 * escapes a part loses the table; only the lists logged along the way remain. The sizes, the
 * region figures, phoneStart() and loginFetches() run whatever --only says; the timed parts check
 * want() themselves.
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
  rows.push(['start-up gzipped', kb(gz)])
  rows.push([
    '  of which scripts and styles',
    kb(files.filter((f) => f.file !== 'index.html').reduce((n, f) => n + f.gz, 0)),
  ])
  const assets = fs.readdirSync(path.join(dist, 'assets'))
  // Takes the size from the `.gz` file lying beside the asset and compresses nothing itself. It
  // throws if that file is missing, so each region chunk needs one.
  const gzOf = (f: string) => fs.statSync(path.join(dist, 'assets', f + '.gz')).size
  const regionChunks = assets.filter((f) => /^_virtual_region-.*\.js$/.test(f))
  // Start-up names carry an `assets/` prefix and names from readdirSync don't, so the prefix is
  // stripped before the two are compared.
  rows.push([
    'region chunks in the start-up',
    files.some((f) => regionChunks.includes(f.file.replace(/^assets\//, ''))) ? 'yes' : 'no',
  ])
  const provincesChunk = regionChunks.find((f) => f.startsWith('_virtual_region-provinces-'))
  if (provincesChunk) rows.push(['region chunk of the provinces (gz)', kb(gzOf(provincesChunk))])
  // The chunk with the list of provinces is left out, since it has its own row and would distort
  // the largest and median sizes of the chunks for single provinces.
  const perProvince = regionChunks.filter((f) => f !== provincesChunk).map(gzOf)
  // Math.max() over no values gives -Infinity, so the row is skipped when no such chunk exists.
  if (perProvince.length)
    rows.push([
      `region chunks of ${perProvince.length} provinces (gz)`,
      `largest ${kb(Math.max(...perProvince))}, median ${kb(median(perProvince))}`,
    ])
  for (const [k, v] of Object.entries(await regionFigures())) rows.push([k, v])
  for (const row of phoneStart()) rows.push(row)

  const h = await startHarness()
  try {
    for (const row of await loginFetches(h.base, h.browser)) rows.push(row)
    const first: number[] = []
    const next: number[] = []
    const onDemand: number[] = []
    // Five runs each: on a shared machine a median of three moved by 50 ms from one run to the next.
    for (let i = 0; i < (want('regions') ? RUNS : 0); i++) {
      // Each case gets its own phone page: once the picker has been opened or the provinces have
      // been prefetched, neither a first open nor an on-demand load could be measured on that page
      // again.
      for (const wait of [true, false]) {
        const { page } = await h.phone()
        await page.goto(h.base)
        await top(page, 'pages/login/login').locator('[data-test=login-register]').click()
        const screen = top(page, 'pages/login/login_enroll')
        await screen.waitFor()
        // Throttling starts only once the screen is up, so loading the app runs at full speed and
        // just the picker is slowed. The setting belongs to this page's session and must be
        // repeated for each new page.
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        const opened = await pickerOpenTime(
          page,
          'section.page[data-page="pages/login/login_enroll"] [data-test=region-line]',
        )
        // The picker is opened in both cases, but the time is kept only from the waiting one. In
        // the other case the open is just the step needed before the next column can be timed.
        if (wait) {
          // the user reads the first column while the provinces are prefetched
          first.push(opened)
          await page.waitForTimeout(1500)
          next.push(await nextColumnTime(page, '广东省'))
        } else onDemand.push(await nextColumnTime(page, '新疆维吾尔自治区'))
        await page.context().close()
      }
    }
    // Shows every sample beside the median so that outliers stay visible: 98.2, 101.6 and 120.4
    // become "98, 102, 120 (median 102)".
    const ms = (list: number[]) => `${list.map((t) => t.toFixed(0)).join(', ')} (median ${median(list).toFixed(0)})`
    if (want('login')) {
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const { page } = await h.phone()
        await page.goto(h.base)
        const screen = top(page, 'pages/login/login')
        await screen.locator('[data-test=login-name]').fill(MERCHANT)
        await screen.locator('[data-test=login-password]').fill(PASSWORD)
        await screen.locator('[data-test=login-agree]').click()
        // The form is filled in at full speed; slowing the CPU here limits the effect to the tap
        // and what follows it.
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        const submit = '[data-test=login-submit]'
        times.push(
          await tapTime(page, screen.locator(submit), submit, `${HOME} [data-test^="stats-"] .home__figure strong`),
        )
        await page.context().close()
      }
      rows.push(['tap 登录 → home figures painted, Merchant, cold, 4x CPU (ms)', ms(times)])
    }
    if (want('regions')) {
      rows.push(['region picker first column after tap, first open, 4x CPU (ms)', ms(first)])
      rows.push(['region picker next column, 广东省 after 1.5 s, 4x CPU (ms)', ms(next)])
      rows.push(['region picker next column, last province at once, 4x CPU (ms)', ms(onDemand)])
    }

    // The inner try turns a failed Lighthouse run, for instance when npx can't fetch it, into a
    // row, so the figures already measured are still printed. lighthouseScores() returns only
    // after its last screen, so one failed audit drops the scores of the earlier screens too.
    if (want('lighthouse'))
      try {
        // The order of SCREENS is kept and unknown names simply match nothing. `--screens=login`
        // gives an empty `picked` with `withLogin` true, so only the login screen is audited and
        // nobody signs in.
        const picked = SCREENS.filter((s) => !screens || screens.includes(s.screen))
        const withLogin = !screens || screens.includes('login')
        for (const s of await lighthouseScores(h.base, chromiumPath(), MERCHANT, PASSWORD, picked, withLogin)) {
          // Only a null score becomes "-"; a real score of 0 is still printed as 0.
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
    await h.close()
  }
  table(rows)
}

/**
 * What a phone loads before its first screen: the entry and what it imports, then the native
 * platform's chunk (awaited before the first mount) and what that imports, gzipped.
 */
function phoneStart(): [string, string][] {
  const assets = path.join(dist, 'assets')
  const gzOf = (f: string) => fs.statSync(path.join(assets, f + '.gz')).size
  // Walks the static imports depth first and collects file names in `into`. The check at the top
  // counts a shared chunk once and ends the recursion when chunks import each other.
  const reach = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    into.add(file)
    for (const i of staticImports(fs.readFileSync(path.join(assets, file), 'utf8'))) reach(i, into)
  }
  // Expects a module script with a relative `./assets/` address in the built page. If there is
  // none, the result is a row saying so instead of an error.
  const entry = /<script type="module"[^>]*src="\.\/assets\/([^"]+)"/.exec(
    fs.readFileSync(path.join(dist, 'index.html'), 'utf8'),
  )?.[1]
  if (!entry) return [['phone start', 'no entry in index.html']]
  const web = new Set<string>()
  reach(entry, web)
  // The platform chunk is loaded by a dynamic import, which following static imports doesn't
  // reach, so it is searched for in the entry's text. The pattern depends on the bundle writing
  // the path in backquotes and on a file name starting with `native-`.
  const native = /import\(`\.\/(native-[^`]+\.js)`\)/.exec(fs.readFileSync(path.join(assets, entry), 'utf8'))?.[1]
  if (!native) return [['phone start', 'no native platform chunk found in the entry']]
  // Starting from a copy of the web set makes reach() skip what the browser loads anyway. If web
  // is {a, b} and the native chunk imports b and c, the phone set adds only the native chunk and
  // c, and `p - w` is the size of those two.
  const phone = new Set(web)
  reach(native, phone)
  // Files without a `.gz` beside them are left out of the sum, so they count as nothing here
  // instead of making gzOf() throw.
  const sum = (files: Set<string>) =>
    [...files].filter((f) => fs.existsSync(path.join(assets, f + '.gz'))).reduce((n, f) => n + gzOf(f), 0)
  const [w, p] = [sum(web), sum(phone)]
  return [
    ['web start scripts (entry and its imports, gz)', kb(w)],
    [
      'phone start scripts (the same and the native platform, gz)',
      `${kb(p)}: ${kb(p - w)} more (budget ${kb(PHONE_EXTRA_BUDGET)} more)`,
    ],
  ]
}

/**
 * The login screen opened without a session in a fresh browser, as the server sends it: the
 * scripts and styles it fetched, in brotli (what Chromium takes) and in gzip (asked for alone).
 */
async function loginFetches(base: string, browser: import('playwright-core').Browser): Promise<[string, string][]> {
  const rows: [string, string][] = []
  const runs: [string, Record<string, string>][] = [
    ['as Chromium takes it', {}],
    ['gzip', { 'Accept-Encoding': 'gzip' }],
  ]
  for (const [how, headers] of runs) {
    // A new context for each run starts with an empty cache and no session, so the second run
    // can't be served from what the first one fetched.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, extraHTTPHeaders: headers })
    const page = await context.newPage()
    // Has to be attached before goto(), or the first requests of the page would go unrecorded.
    const rec = recordFetches(page, base)
    await page.goto(base)
    await top(page, 'pages/login/login').waitFor()
    // Scripts may still be loading after the screen has appeared; waiting for a quiet network
    // counts those as well.
    await page.waitForLoadState('networkidle')
    const files: Fetched[] = await rec.done()
    await context.close()
    const total = files.reduce((n, f) => n + f.encoded, 0)
    const twice = fetchedTwice(files)
    // The list of files is printed for one run only, and for gzip because FETCHED_BUDGET is given
    // in gzip.
    if (how === 'gzip') {
      console.log('The login screen fetched, no session (JS and CSS, gzip as sent):')
      for (const f of files) console.log(`  ${f.file.padEnd(40)} ${kb(f.encoded).padStart(10)}`)
    }
    rows.push([
      `login screen fetched, no session, ${files.length} JS/CSS files, ${how}`,
      `${kb(total)}${how === 'gzip' ? ` (budget ${kb(FETCHED_BUDGET)})` : ''}${twice.length ? `; fetched twice: ${twice.join(', ')}` : ''}`,
    ])
  }
  return rows
}

// `--lists` skips main() altogether, whereas `--only=lists` still runs it for the sizes and the
// login fetches.
if (!process.argv.includes('--lists')) await main()

/**
 * Long lists at 4x CPU slow-down: the home screen drawn with 2,000 notices (and with 20, for
 * comparison), and the first screenful of a 2,000-row list view.
 */
async function longListFigures(): Promise<void> {
  const rows: [string, string][] = []
  const h = await startHarness()
  try {
    for (const count of [20, 2000]) {
      const { page } = await h.phone()
      await login(page, h.base, '13800000999')
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // Set in the route handler just before the changed reply is handed to the page, so the
      // server's own time and the rewriting of the body aren't counted. Both ends are read from
      // Node's clock, so the figure includes the short trips between Playwright and the page.
      let answered = 0
      // Registered after login() and before the reload, so the reload is what draws the replaced
      // list. The real reply is fetched first and only `noticeList` is swapped; the other fields
      // stay as the server sent them.
      await page.route('**/api/index/**', async (route) => {
        const res = await route.fetch()
        const body = (await res.json()) as Record<string, unknown>
        body.noticeList = Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `公告 ${i + 1}` }))
        answered = performance.now()
        await route.fulfill({ response: res, json: body })
      })
      await page.reload()
      await top(page, 'pages/index/index').locator('[data-test=notice-bar]').waitFor()
      // A frame callback runs before its frame is painted. Waiting for a second one means that the
      // frame with the notices has had its turn.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      rows.push([
        `home screen with ${count} notices, reply to drawn, 4x CPU (ms)`,
        (performance.now() - answered).toFixed(0),
      ])
      await page.context().close()
    }

    const { page } = await h.phone()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const ms = await listViewFirstScreen(page, 2000)
    rows.push(['list view with 2000 rows, first screenful, 4x CPU (ms)', ms.toFixed(0)])
    await page.context().close()

    for (const paged of [false, true]) {
      const { page } = await h.phone()
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // `reached` counts the rows present in the page, not those scrolled past. Each step scrolls
      // 1500 px, about 23 rows of 64 px, and waits for one frame. The loop ends when all rows are
      // present or after 120 s, whichever comes first.
      const f = await listViewScroll(page, 10_000, paged)
      const how = paged ? 'in pages of 30' : 'in one reply'
      rows.push([
        `list view, 10000 rows ${how}, scrolled to the end, 4x CPU`,
        `${f.reached} rows reached in ${(f.ms / 1000).toFixed(1)} s${f.reached < 10_000 ? ' (stopped at 120 s)' : ''}`,
      ])
      // A frame is sorted by how many rows are present after it, with exactly 1500 still counted
      // as early. The figure stays 0 if no frame was seen with that few rows.
      rows.push([`  longest frame, first 1500 rows drawn (ms)`, f.early.toFixed(0)])
      rows.push([`  longest frame, past 1500 rows drawn (ms)`, f.late.toFixed(0)])
      rows.push([`  frames over 50 ms past 1500 rows`, String(f.lateLong)])
      await page.context().close()
    }
  } finally {
    await h.close()
  }
  const width = Math.max(...rows.map(([k]) => k.length))
  for (const [k, v] of rows) console.log(k.padEnd(width + 2) + v)
}

/** Builds a page that mounts the list view over `count` rows and times its first drawn frame. */
async function listViewFirstScreen(page: Page, count: number): Promise<number> {
  // `${count}` is filled in here in Node, so the script holds a plain number. Its clock starts
  // after the rows and the reactive list are built, so only mounting and the two frames after it
  // are timed.
  await mountBenchList(
    page,
    'first',
    `const rows = Array.from({ length: ${count} }, (_, i) => ({ id: i, title: '第 ' + (i + 1) + ' 行' }))
const list = reactive({ rows, loaded: true, loading: false, failed: false, more: false, paging: false, pageFailed: false, load: async () => undefined, next: async () => undefined })
const t0 = performance.now()
createApp({
  render: () =>
    h(ListView, { list }, { row: ({ row }) => h('div', { style: 'height:64px;border-bottom:1px solid #eee' }, row.title) }),
}).mount('#app')
requestAnimationFrame(() => requestAnimationFrame(() => ((window as any).__listTime = performance.now() - t0)))`,
  )
  await page.waitForFunction('typeof window.__listTime === "number"')
  return page.evaluate<number>('window.__listTime')
}

/** Builds a page whose script is `body` (with the list view imported) and opens it. */
async function mountBenchList(page: Page, name: string, body: string): Promise<void> {
  // The folder lies inside the project so that the build can resolve `vue` from the project's
  // node_modules. The name keeps the two kinds of bench page apart.
  const dir = path.join(root, 'test-results', 'bench-list-' + name)
  fs.mkdirSync(dir, { recursive: true })
  // An import path needs forward slashes on every system, hence the split and join. The result
  // here is `../../src/kit/ListView.vue`.
  const kit = path
    .relative(dir, path.join(root, 'src', 'kit', 'ListView.vue'))
    .split(path.sep)
    .join('/')
  fs.writeFileSync(path.join(dir, 'index.html'), '<div id="app"></div><script type="module" src="./main.ts"></script>')
  fs.writeFileSync(
    path.join(dir, 'main.ts'),
    `import { createApp, h, reactive } from 'vue'
import ListView from '${kit}'
${body}
`,
  )
  const out = path.join(dir, 'dist')
  // The project's own Vite config is ignored, so the Vue plugin must be given here for the `.vue`
  // import to compile. The output folder is emptied on each build, which keeps files of an earlier
  // run from piling up.
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    base: './',
    plugins: [vue()],
    build: { outDir: out, emptyOutDir: true },
  })
  // No server is involved: `.invalid` is a reserved ending that never resolves, and this route
  // answers from the build folder. It must be in place before goto(). A path that is no file gets
  // index.html.
  await page.route('http://bench.invalid/**', (route) => {
    const file = path.join(out, new URL(route.request().url()).pathname)
    return fs.existsSync(file) && fs.statSync(file).isFile()
      ? route.fulfill({ path: file })
      : route.fulfill({ path: path.join(out, 'index.html') })
  })
  await page.goto('http://bench.invalid/index.html')
}

/**
 * Scrolls a list view of `count` rows to its last row, the rows either all there at once or
 * coming in pages of 30 from a fake server (20 ms each): the longest frame before and after
 * 1,500 rows are drawn, and how long it took.
 */
async function listViewScroll(
  page: Page,
  count: number,
  paged: boolean,
): Promise<{ reached: number; ms: number; early: number; late: number; lateLong: number }> {
  // In paged mode the list starts with 30 rows and next() adds up to 30 more, ignoring calls while
  // a page is under way. For 10,000 rows that takes 333 calls, the last bringing 10 rows, so the
  // 20 ms waits alone come to about 6.7 s.
  await mountBenchList(
    page,
    'scroll',
    `const all = Array.from({ length: ${count} }, (_, i) => ({ id: i, title: '第 ' + (i + 1) + ' 行' }))
const paged = ${paged}
const list: any = reactive({
  rows: paged ? all.slice(0, 30) : all,
  loaded: true,
  loading: false,
  failed: false,
  more: paged && ${count} > 30,
  paging: false,
  pageFailed: false,
  load: async () => undefined,
  next: async () => {
    if (list.paging || !list.more) return
    list.paging = true
    await new Promise((r) => setTimeout(r, 20))
    list.rows.push(...all.slice(list.rows.length, list.rows.length + 30))
    list.more = list.rows.length < all.length
    list.paging = false
  },
})
createApp({
  render: () =>
    h(ListView, { list }, { row: ({ row }: any) => h('div', { class: 'bench-row', style: 'height:64px;border-bottom:1px solid #eee' }, row.title) }),
}).mount('#app')
;(window as any).__ready = true`,
  )
  // The flag is set on the script's last line, after mounting, so scrolling can't begin before the
  // list exists.
  await page.waitForFunction('window.__ready === true')
  // A string, so that the compiler's helpers stay out of the page.
  return page.evaluate<{ reached: number; ms: number; early: number; late: number; lateLong: number }>(`(async () => {
    const total = ${count}
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const drawn = () => document.querySelectorAll('.bench-row').length
    const start = performance.now()
    let last = await frame()
    let early = 0, late = 0, lateLong = 0
    let reached = drawn()
    while (performance.now() - start < 120000) {
      window.scrollBy(0, 1500)
      const now = await frame()
      const d = now - last
      last = now
      reached = drawn()
      if (reached <= 1500) early = Math.max(early, d)
      else {
        late = Math.max(late, d)
        if (d > 50) lateLong++
      }
      if (reached >= total) break
    }
    return { reached, ms: performance.now() - start, early, late, lateLong }
  })()`)
}

// Runs after main() has closed its own harness, so the two never compete for the CPU. It is
// skipped only when --only is given without `lists`.
if (want('lists')) await longListFigures()
