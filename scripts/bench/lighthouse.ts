// Lighthouse (mobile defaults: a mid-range phone on a slow 4G link, simulated) against a running
// server, for the login screen and for screens of a signed-in user. Lighthouse is no dependency
// of the project: its command line is fetched from the npm registry on first use (npx keeps it
// in npm's cache) and drives the Chromium started here through its debugging port.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { chromium } from 'playwright-core'

const LIGHTHOUSE = 'lighthouse@12.2.3'
const run = promisify(execFile)

// The parts of a Lighthouse report read here.
interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] } | undefined>
  audits: Record<string, { score: number | null; displayValue?: string } | undefined>
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

export interface ScreenScores {
  screen: string
  scores: Record<(typeof CATEGORIES)[number], number | null>
  metrics: Record<string, string>
  /** Audits that cost points, worst first. */
  failing: string[]
}

async function waitForPort(port: number, ms = 15000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the browser did not open its debugging port')
}

/** Chromium, headless, with a debugging port Lighthouse drives. */
async function launch(executable: string): Promise<{ port: number; proc: ChildProcess; profile: string }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-lh-'))
  const port = 9300 + Math.floor(Math.random() * 500)
  const args = [
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ]
  const proc = spawn(executable, args, { stdio: 'ignore' })
  await waitForPort(port)
  return { port, proc, profile }
}

async function audit(url: string, port: number, screen: string, keepStorage: boolean): Promise<ScreenScores> {
  const out = path.join(os.tmpdir(), `larkwen-lh-${process.pid}-${screen}.json`)
  const args = [
    '-y',
    LIGHTHOUSE,
    url,
    `--port=${port}`,
    '--output=json',
    `--output-path=${out}`,
    '--quiet',
    `--only-categories=${CATEGORIES.join(',')}`,
    ...(keepStorage ? ['--disable-storage-reset'] : []),
  ]
  let text: string
  try {
    await run('npx', args, { maxBuffer: 64 * 1024 * 1024, timeout: 300_000 })
    text = fs.readFileSync(out, 'utf8')
  } finally {
    fs.rmSync(out, { force: true })
  }
  const lhr = JSON.parse(text) as Report
  if (process.env.LIGHTHOUSE_JSON) fs.writeFileSync(`${process.env.LIGHTHOUSE_JSON}-${screen}.json`, text)
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, lhr.categories[c]?.score == null ? null : Math.round(lhr.categories[c].score * 100)]),
  ) as ScreenScores['scores']
  const metric = (id: string) => lhr.audits[id]?.displayValue ?? '-'
  const metrics = {
    FCP: metric('first-contentful-paint'),
    LCP: metric('largest-contentful-paint'),
    TBT: metric('total-blocking-time'),
    CLS: metric('cumulative-layout-shift'),
  }
  const failing = CATEGORIES.flatMap((c) =>
    (lhr.categories[c]?.auditRefs ?? [])
      .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 0.9)
      .map((r) => `${c}: ${r.id}`),
  )
  return { screen, scores, metrics, failing }
}

export interface SignedInScreen {
  screen: string
  /** The route opened after sign-in through the address ("pages/my/my"); none: the home tab. */
  route?: string
}

/** Scores of the login screen (unless left out), then of each screen signed in as `phone`. */
export async function lighthouseScores(
  base: string,
  executable: string,
  phone: string,
  password: string,
  screens: readonly SignedInScreen[],
  withLogin = true,
): Promise<ScreenScores[]> {
  const { port, proc, profile } = await launch(executable)
  try {
    const out = withLogin ? [await audit(base, port, 'login', false)] : []
    if (!screens.length) return out
    // Sign in through the screen once; the session stays in the profile's storage.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    try {
      const context = browser.contexts()[0]
      if (!context) throw new Error('the browser opened no context')
      const page = await context.newPage()
      await page.goto(base)
      const login = page.locator('section.page[data-page="pages/login/login"]')
      await login.locator('[data-test=login-name]').fill(phone)
      await login.locator('[data-test=login-password]').fill(password)
      await login.locator('[data-test=login-agree]').click()
      await login.locator('[data-test=login-submit]').click()
      await page.locator('section.page[data-page="pages/index/index"]').waitFor({ state: 'visible' })
      const cdp = await page.context().newCDPSession(page)
      for (const { screen, route } of screens) {
        // A cold cache for every run; only the signed-in session stays.
        await cdp.send('Network.clearBrowserCache')
        out.push(await audit(route ? `${base}#/${route}` : base, port, screen, true))
      }
      await page.close()
    } finally {
      await browser.close()
    }
    return out
  } finally {
    const exited = new Promise((done) => proc.once('exit', done))
    proc.kill()
    await exited
    // the browser may still be writing its profile as it quits
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
  }
}
