// The app held across (812x375): the login and registration forms stay in view under their header pictures, and a
// foot bar is no wider than the app column.
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PASSWORD, SHOTS, settled, startHarness, top, type Harness } from './harness'

let h: Harness
/**
 * One page serves all three tests, each going on from where the last stopped: the first opens the
 * login screen, the second leaves it and returns, the third logs in from it.
 */
let page: Page

beforeAll(async () => {
  h = await startHarness()
  // Made directly from the browser with the values phone(true) would use. The harness does not
  // track it, so it ends when close() shuts the browser.
  const context = await h.browser.newContext({
    viewport: { width: 812, height: 375 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  page = await context.newPage()
})
afterAll(async () => {
  await h?.close()
})

const shot = async (name: string) => {
  await settled(page)
  await page.screenshot({ path: path.join(SHOTS, name + '.png') })
}

/**
 * Callers wait for the screen to show first, because boundingBox gives null for an element that is
 * not visible and the `!` would hide that.
 */
const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!

describe('held across', () => {
  it('the login form shows under the header picture', async () => {
    await page.goto(h.base)
    const login = top(page, 'pages/login/login')
    await login.locator('[data-test=login-name]').waitFor()
    await shot('landscape-login')
    const logo = await box('section.page[data-page="pages/login/login"] .login__logo')
    // Half the viewport height is 187.5: a picture 180 high passes and one of 190 fails.
    expect(logo.height).toBeLessThan(375 / 2)
    const name = await login.locator('[data-test=login-name]').boundingBox()
    // Compares the field's bottom edge with the viewport: 300 + 44 = 344 is in view, 340 + 44 =
    // 384 is cut off.
    expect(name!.y + name!.height).toBeLessThan(375)
  })

  it('the registration form shows under its header picture too', async () => {
    await top(page, 'pages/login/login').locator('[data-test=login-register]').click()
    const enroll = top(page, 'pages/login/login_enroll')
    await enroll.locator('[data-test=enroll-logo]').waitFor()
    await shot('landscape-enroll')
    expect((await box('section.page[data-page="pages/login/login_enroll"] .enroll__logo')).height).toBeLessThan(375 / 2)
    const name = await enroll.locator('[data-test=enroll-name]').boundingBox()
    expect(name!.y + name!.height).toBeLessThan(375)
    // Puts the login screen back for the next test, which fills in the form without loading the
    // page itself.
    await page.goto(h.base)
    await top(page, 'pages/login/login').locator('[data-test=login-name]').waitFor()
  })

  it('the review screen keeps its foot bar within the app column', async () => {
    const login = top(page, 'pages/login/login')
    await login.locator('[data-test=login-name]').fill('13800000999')
    await login.locator('[data-test=login-password]').fill(PASSWORD)
    await login.locator('[data-test=login-agree]').click()
    await login.locator('[data-test=login-submit]').click()
    await top(page, 'pages/index/index').locator('[data-test="tab-我的"]').click()
    await top(page, 'pages/my/my').locator('[data-test="myrow-审核资源"]:visible').click()
    const review = top(page, 'pages/my/my_chkres')
    await review.locator('[data-test=chkres-row]').first().waitFor()
    await shot('landscape-review')
    const column = await box('section.page[data-page="pages/my/my_chkres"]')
    const bar = await box('section.page[data-page="pages/my/my_chkres"] .action-bar')
    // Both edges are held against the column and not the viewport: a column at x 200 and 400 wide
    // allows the bar from 200 to 600.
    expect(bar.x).toBeGreaterThanOrEqual(column.x)
    expect(bar.x + bar.width).toBeLessThanOrEqual(column.x + column.width)
  })
})
