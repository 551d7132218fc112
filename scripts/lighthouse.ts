// Lighthouse (mobile defaults: a mid-range phone on a slow 4G link, simulated) against a running
// server, for the login screen and for the home screen of a signed-in user.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'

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
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error('Lighthouse returned nothing')
  const { lhr } = result
  if (process.env.LIGHTHOUSE_JSON)
    fs.writeFileSync(`${process.env.LIGHTHOUSE_JSON}-${screen}.json`, result.report as string)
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

/** Scores of the login screen and of the home screen (signed in as `phone`). */
export async function lighthouseScores(
  base: string,
  executable: string,
  phone: string,
  password: string,
): Promise<ScreenScores[]> {
  const { port, proc, profile } = await launch(executable)
  try {
    const out = [await audit(base, port, 'login', false)]
    // Sign in through the screen once; the session stays in the profile's storage.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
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
    // A cold cache for the second run too; only the signed-in session stays.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.close()
    await browser.close()
    out.push(await audit(base, port, 'home', true))
    return out
  } finally {
    proc.kill()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}
