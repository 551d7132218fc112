// Runs the built client against the reference server in a phone-sized Chromium.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import Database from 'better-sqlite3'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app'
import type { Settings } from '../../server/settings'

/**
 * Resolved from this module's own directory, two levels below the root, so it does not depend on
 * where the run was started.
 */
export const ROOT = path.resolve(import.meta.dirname, '../..')
export const SHOTS = path.join(ROOT, 'test-results', 'screens')
/**
 * startHarness hands this to the app as demoPassword and login() uses it by default. A test that
 * overrides demoPassword in its settings must pass the same value to login().
 */
export const PASSWORD = 'demo123456'

/**
 * CHROMIUM_PATH wins and is returned without checking that the file exists. Otherwise the names
 * are looked up in order and the first hit is used.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits with an error for an unknown name and execFileSync throws on that, hence a
      // try for each name. trim() removes the newline that would spoil the path.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
}

export interface Harness {
  server: FastifyInstance
  base: string
  dataDir: string
  browser: Browser
  /** A new phone-sized page (375x812, or turned on its side; Asia/Shanghai), with its own storage,
   * in the system's light mode unless asked for the dark one. */
  phone(landscape?: boolean, scheme?: 'light' | 'dark'): Promise<{ context: BrowserContext; page: Page }>
  /** A new phone signed in as the account. */
  signedIn(phone: string, password?: string): Promise<Page>
  /** Reads the server's database on a read-only connection of its own. */
  readDb<T>(read: (db: Database.Database) => T): T
  close(): Promise<void>
}

export async function startHarness(settings: Partial<Settings> = {}, extraArgs: string[] = []): Promise<Harness> {
  const webDir = path.join(ROOT, 'dist')
  if (!fs.existsSync(path.join(webDir, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-e2e-'))
  const server = await buildApp({
    dbPath: path.join(dataDir, 'larkwen.sqlite'),
    uploadDir: path.join(dataDir, 'uploads'),
    webDir,
    settings: { dataDir, demoPassword: PASSWORD, ...settings },
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const base = `http://127.0.0.1:${port}/`
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
  fs.mkdirSync(SHOTS, { recursive: true })
  const contexts: BrowserContext[] = []
  const h: Harness = {
    server,
    base,
    dataDir,
    browser,
    async phone(landscape = false, scheme = 'light') {
      const context = await browser.newContext({
        colorScheme: scheme,
        viewport: landscape ? { width: 812, height: 375 } : { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
      contexts.push(context)
      const page = await context.newPage()
      return { context, page }
    },
    async signedIn(phone, password = PASSWORD) {
      const { page } = await h.phone()
      await login(page, base, phone, password)
      return page
    },
    readDb(read) {
      const db = new Database(path.join(dataDir, 'larkwen.sqlite'), { readonly: true })
      try {
        return read(db)
      } finally {
        db.close()
      }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close()
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return h
}

/** Resolves once no animation or transition is running (the pop-in, a toast's fade, a sheet);
 * endless ones (a loading spinner) never settle, so they are not waited for. */
export async function settled(page: Page): Promise<void> {
  // every() is true for an empty list, so a page with no animations resolves at the first check.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

export async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: path.join(SHOTS, name + '.png') })
}

/** The screen showing now. */
export function top(page: Page, route: string) {
  // Covered copies match too. With two copies of a route in the DOM, an action on this locator
  // fails under Playwright's strict mode.
  return page.locator(`section.page[data-page="${route}"]`)
}

/** The screen of that route showing now (a route may stand more than once on the stack). */
export const screen = (page: Page, route: string) => page.locator(`section.page[data-page="${route}"]:visible`)

/** The 我的 tab, once it shows the user's name. */
export async function openMy(page: Page) {
  await top(page, 'pages/index/index').locator('[data-test="tab-我的"]').click()
  const my = top(page, 'pages/my/my')
  await my.locator('[data-test=my-name]').waitFor()
  return my
}

/** A row of the 我的 tab, from whichever tab shows now. */
export async function myRow(page: Page, row: string) {
  await page.locator('section.page:visible [data-test="tab-我的"]').click()
  await screen(page, 'pages/my/my').locator(`[data-test="myrow-${row}"]:visible`).click()
}

/**
 * Needs a page without a session, as the login form must show. A refused login surfaces as a
 * timeout of the final wait.
 */
export async function login(page: Page, base: string, phone: string, password = PASSWORD): Promise<void> {
  await page.goto(base)
  const screen = top(page, 'pages/login/login')
  await screen.locator('[data-test=login-name]').fill(phone)
  await screen.locator('[data-test=login-password]').fill(password)
  await screen.locator('[data-test=login-agree]').click()
  await screen.locator('[data-test=login-submit]').click()
  await top(page, 'pages/index/index').waitFor({ state: 'visible' })
}

/** The text of the toast showing now. */
export function toast(page: Page) {
  return page.locator('.van-toast:visible .van-toast__text')
}
