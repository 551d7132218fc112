/*
 * Drives the built client through sign-in, the home screen, the lists, screens opened by address
 * and the coupon scan, using accounts of several roles. The server and browser start once for the
 * file, and each test takes a new phone from that harness. Browser storage is therefore separate
 * per test, while the server's database is shared, so a claimed coupon stays claimed. Screens fill
 * in after server replies, so many checks poll instead of reading once.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startHarness, toast, top, type Harness } from './harness'

/**
 * Set in beforeAll, so only hooks and test bodies may read it. The it.each tables are built
 * earlier, while the file is being collected, and must not use it.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // The optional call covers a failed start: h is then still undefined, and teardown adds no
  // second error to the real one.
  await h?.close()
})

/**
 * Takes the first matching picture from this run's own data directory, so the code belongs to the
 * database under test. It has to be called inside a test, because h.dataDir exists only after the
 * start.
 */
function couponQr(): string {
  const dir = path.join(h.dataDir, 'uploads', 'qr')
  const file = fs.readdirSync(dir).find((f) => f.startsWith('coupon-') && f.endsWith('.png'))
  if (!file) throw new Error('no coupon QR picture seeded')
  return path.join(dir, file)
}

describe('login and home', () => {
  it('shows the login screen with the logo, refuses a wrong password and opens the agreements', async () => {
    const { page } = await h.phone()
    await page.goto(h.base)
    const screen = top(page, 'pages/login/login')
    // naturalWidth stays 0 until the picture has loaded, so a value above zero shows that the file
    // really arrived, which visibility alone would not.
    await expect
      .poll(() => screen.locator('[data-test=login-logo]').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await shot(page, 'login')

    // Name and password are still empty here, yet the message is about the agreement, so that
    // check has to come before any on the fields.
    await screen.locator('[data-test=login-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('请勾选用户协议')

    await screen.locator('[data-test=login-name]').fill('13800000999')
    await screen.locator('[data-test=login-password]').fill('wrong-password')
    await screen.locator('[data-test=login-agree]').click()
    await screen.locator('[data-test=login-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('密码不正确')

    await screen.locator('[data-test=link-user]').click()
    const web = top(page, 'pages/web/web')
    await web.waitFor()
    // The agreement is shown in an iframe, and page locators do not look inside one.
    const frame = page.frameLocator('[data-test=web-frame]')
    await expect.poll(() => frame.locator('body').textContent()).toContain('用户协议')
    await shot(page, 'agreement-user')
    await page.goBack()
    await screen.waitFor()
    await screen.locator('[data-test=link-privacy]').click()
    await expect.poll(() => page.frameLocator('[data-test=web-frame]').locator('body').textContent()).toContain('隐私')
  })

  it('lands a Merchant on the home screen, keeps the session over a reload and opens a notice', async () => {
    const page = await h.signedIn('13800000999')
    const home = top(page, 'pages/index/index')
    await home.locator('[data-test=panel-indexMerchants]').waitFor()
    await expect(home.locator('[data-test=stats-merchant] h3').textContent()).resolves.toBe('店铺数据')
    await home.locator('[data-test=merchant-scan]').waitFor()
    await home.locator('[data-test=merchant-search]').waitFor()
    // allTextContents does not wait and gives an empty list before the bar is drawn, hence the
    // poll. The order of the labels is compared too.
    await expect
      .poll(() => home.locator('[data-test=tab-bar] span').allTextContents())
      .toEqual(['首页', '商城', '订单', '我的'])
    await expect.poll(() => home.locator('[data-test=goods-row]').count()).toBeGreaterThan(0)
    // the carousel has taken over from the first picture that stood in for it
    await expect.poll(() => home.locator('.home__banner.van-swipe .van-swipe-item img').count()).toBe(3)
    await expect
      .poll(() =>
        home
          .locator('.home__banner img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await shot(page, 'home-merchant')
    // The screen scrolls inside its body element, so scrolling the window would leave the second
    // picture the same as the first.
    await home.locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, 'home-merchant-bottom')

    // A reload drops the page's memory but keeps the context's storage, so reaching home again
    // shows the session was restored.
    await page.reload()
    await home.locator('[data-test=panel-indexMerchants]').waitFor()
    // isVisible answers at once, so this is only meaningful after the wait for the home panel
    // above.
    expect(await top(page, 'pages/login/login').isVisible()).toBe(false)

    // home carries the quit flag: the browser's back asks first instead of returning to login
    await page.goBack()
    await expect.poll(() => toast(page).textContent()).toBe('再按一次退出应用')
    expect(await home.isVisible()).toBe(true)

    // the goods tab keeps the tab bar
    await home.locator('[data-test="tab-商城"]').click()
    const mall = top(page, 'pages/my/my_shoplist')
    await mall.locator('[data-test=goods-item]').first().waitFor()
    await mall.locator('[data-test="tab-首页"]').click()
    await home.waitFor()

    await home.locator('[data-test=notice-item]').first().click()
    const notice = top(page, 'pages/details/notice')
    await expect.poll(() => notice.locator('[data-test=notice-title]').textContent()).not.toBe('')
    await expect.poll(() => notice.locator('[data-test=notice-content] p').count()).toBeGreaterThan(0)
    await shot(page, 'notice')
  })

  it('gives every list picture its size and lets it load lazily', async () => {
    const page = await h.signedIn('13800000999')
    const lists: [string, string][] = [
      ['', 'pages/index/index'],
      ['#/pages/my/my_shoplist', 'pages/my/my_shoplist'],
      ['#/pages/my/my_shoporder', 'pages/my/my_shoporder'],
    ]
    for (const [address, route] of lists) {
      // Addresses that differ only after the # do not load a new document. Passing through
      // about:blank makes the client start afresh for each list.
      await page.goto('about:blank')
      await page.goto(h.base + address)
      const pics = top(page, route).locator('[data-test=goods-row] img, img.catalogue__pic, img.shop-orders__pic')
      await expect.poll(() => pics.count(), { message: route }).toBeGreaterThan(0)
      // Reads the attributes, not the width and height properties, which report a size even when
      // the markup gives none.
      const attrs = await pics.evaluateAll((list) =>
        list.map((img) => [img.getAttribute('loading'), !!img.getAttribute('width'), !!img.getAttribute('height')]),
      )
      // The expected list is built from the one found: three pictures expect three ['lazy', true,
      // true] entries. An empty list would match itself, which is why the count is first polled
      // above zero.
      expect(attrs, route).toEqual(attrs.map(() => ['lazy', true, true]))
    }
  })

  it('opens a restored session on a screen with its own header without a loading view first', async () => {
    const page = await h.signedIn('13800000999')
    await page.goto('about:blank')
    // An init script runs before the page's own scripts in each document loaded from now on, so
    // the observer is in place before the client draws anything.
    await page.addInitScript(() => {
      const w = window as unknown as { __loadingSeen: boolean }
      w.__loadingSeen = false
      new MutationObserver(() => {
        // The flag is set and not cleared again, so a loading view that has gone by the time of
        // the check still counts.
        if (document.querySelector('[data-test=page-loading], section.page .page__nav')) w.__loadingSeen = true
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(`${h.base}#/pages/my/my_shoporder`)
    await top(page, 'pages/my/my_shoporder').locator('[data-test=tab-bar]').waitFor()
    expect(await page.evaluate('window.__loadingSeen')).toBe(false)
  })

  it.each([
    ['a tab, alone', 'pages/my/my_shoplist', ['pages/my/my_shoplist']],
    ['a screen, over the home tab', 'pages/money/remaining', ['pages/index/index', 'pages/money/remaining']],
  ])('opens %s named by the address once the session is restored', async (_what, route, stack) => {
    const page = await h.signedIn('13800000999')
    await page.goto('about:blank')
    await page.goto(`${h.base}#/${route}`)
    await top(page, route).waitFor({ state: 'visible' })
    // Elements come in document order, so this checks the order of the stack as well as its
    // members, bottom screen first.
    expect(
      await page.locator('section.page').evaluateAll((list) => list.map((s) => s.getAttribute('data-page'))),
    ).toEqual(stack)
    expect(new URL(page.url()).hash).toBe('')
  })

  it.each([
    ['13800000988', 'indexMerchanty', 'staff', ['首页', '商城', '客户', '我的']],
    ['13800000222', 'indexDesign', 'partner', ['首页', '商城', '发布', '我的']],
  ])('shows %s its panel, figures and tab bar', async (phone, panel, block, tabs) => {
    const page = await h.signedIn(phone)
    const home = top(page, 'pages/index/index')
    await home.locator(`[data-test=panel-${panel}]`).waitFor()
    await expect(home.locator(`[data-test=stats-${block}] h3`).textContent()).resolves.toBe('我的数据')
    // Read once, after the panel has appeared; before that the count would be zero whatever the
    // role.
    expect(await home.locator('[data-test=merchant-scan], [data-test=customer-scan]').count()).toBe(0)
    await expect.poll(() => home.locator('[data-test=tab-bar] span').allTextContents()).toEqual(tabs)
    await shot(page, `home-${block}`)
  })

  it('lets a Customer claim the store coupon by a QR picture from the album', async () => {
    const page = await h.signedIn('13800000000')
    const home = top(page, 'pages/index/index')
    await home.locator('[data-test=panel-indexUser]').waitFor()
    expect(await home.locator('[data-test=stats-merchant]').count()).toBe(0)
    await expect
      .poll(() => home.locator('[data-test=tab-bar] span').allTextContents())
      .toEqual(['首页', '优惠券', '订单', '我的'])
    await shot(page, 'home-customer')

    let first = true
    const claim = async () => {
      await home.locator('[data-test=customer-scan]').click()
      await page.locator('[data-test=qr-scanner]').waitFor()
      if (first) await shot(page, 'scanner')
      first = false
      // The wait is registered before the click, since the chooser event could otherwise fire with
      // nobody listening. Awaiting it here would hang, as the click comes after.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test=scan-album]').click()
      await (await chooser).setFiles(couponQr())
      await page.locator('[data-test=qr-scanner]').waitFor({ state: 'detached' })
    }
    await claim()
    await expect.poll(() => toast(page).textContent()).toBe('领券成功')
    await shot(page, 'coupon-claimed')
    // A toast that is hidden or removed both read as not visible. Waiting for that keeps the first
    // answer from overlapping the second claim.
    await expect.poll(() => toast(page).isVisible(), { timeout: 5000 }).toBe(false)
    // The same account and picture again: the different answer depends on the first claim having
    // been stored.
    await claim()
    await expect.poll(() => toast(page).textContent()).toBe('已有优惠券')
  })
})
