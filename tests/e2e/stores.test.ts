/*
 * Drives the store profile, membership and coupon screens in a browser, checking what one account
 * saves on the screen of another. One harness and one temporary folder of pictures serve all the
 * tests, so a profile or role changed by one test stays changed for those after it. Accounts that
 * must be signed in at the same time each get a phone of their own. Values that cannot be known
 * ahead, such as a new nickname, a street or a picture's address, are read from the page and
 * compared later.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { qrPng } from '../../server/pictures/qr'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Harness, login, openMy, PASSWORD, settled, shot, startHarness, toast, top } from './harness'

/**
 * Both are set in `beforeAll`; `replacePicture` and the tests read them from here.
 */
let h: Harness
let dir: string

beforeAll(async () => {
  h = await startHarness()
  // `mkdtempSync` adds random characters to the prefix, so runs at the same time do not share a
  // folder.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-stores-'))
  // Draws an SVG and saves it as a 600 by 400 PNG, so the upload gets a real image without one
  // being kept beside the tests.
  const picture = (name: string, colour: string, text: string) =>
    sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="600" height="400" fill="${colour}"/>
         <text x="300" y="220" font-size="60" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC">${text}</text></svg>`,
      ),
    )
      .png()
      .toFile(path.join(dir, name))
  await picture('shop.png', '#3E8E88', '新的门头')
  fs.writeFileSync(path.join(dir, 'wx.png'), await qrPng('https://larkwen.invalid/wechat/new', 300))
})
afterAll(async () => {
  await h?.close()
  // `dir` is still unset if the harness failed to start, and `rmSync` would throw on undefined.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Asks the login endpoint for the id through `inject`, which hands the request to the server
 * directly, so no browser page or its session is touched.
 */
async function userId(phone: string): Promise<number> {
  const res = await h.server.inject({
    method: 'POST',
    url: '/api/chklogin',
    payload: { username: phone, userpassword: PASSWORD, cid: '' },
  })
  return Number(res.json().userid)
}

/** Picks an option of the region picker's current column. */
async function pickRegion(page: Page, text: string) {
  // A plain string in `hasText` would match any option containing it; the anchors demand the whole
  // label and allow only surrounding spaces.
  const exact = new RegExp('^\\s*' + text + '\\s*$')
  // The columns already passed stay in the document, so only the active panel is searched. Options
  // already selected are left out because a region can repeat its parent's name: a second pick of
  // 西城区 must wait for the next column and not hit the option just chosen.
  await page
    .locator('.region-picker .van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .van-cascader__option')
    .and(page.locator(':not(.van-cascader__option--selected)'))
    .filter({ hasText: exact })
    .first()
    .click()
  await settled(page)
}

/**
 * Swaps a picture on an edit screen: deletes the present one, picks `file` from `dir` and returns
 * once the tile shows the uploaded copy. The tile must already hold a picture, since the delete
 * button is clicked first.
 */
async function replacePicture(page: Page, screen: ReturnType<typeof top>, tile: string, file: string) {
  await screen.locator(`[data-test=${tile}-delete]`).click()
  // Both waits start before the click that sets them off; started afterwards, they could miss an
  // event that had already fired.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/uppic'))
  await screen.locator(`[data-test=${tile}-pick]`).click()
  await (await chooser).setFiles(path.join(dir, file))
  await uploaded
  // The upload's reply comes before the tile is redrawn, so the address is polled until it points
  // to a numbered folder under /uploads/.
  await expect.poll(() => screen.locator(`[data-test=${tile}-img]`).getAttribute('src')).toMatch(/\/uploads\/\d{6}\//)
}

describe('store profile and pages', () => {
  it('a Partner edits the profile in two steps and binds WeChat; the Merchant sees it on the store page', async () => {
    const page = await h.signedIn('13800000222')
    const my = await openMy(page)
    await my.locator('[data-test="myrow-我的信息"]:visible').click()
    const store = top(page, 'pages/my/my_store')
    await store.locator('[data-test=store-card]').waitFor()
    await expect.poll(() => store.locator('.van-nav-bar__title').textContent()).toBe('我的信息')
    await shot(page, 'store-my-partner')

    await store.locator('[data-test=store-edit]').click()
    const a = top(page, 'pages/store_info/edit_a')
    // `replacePicture` begins with a delete, so the saved picture has to be on screen first.
    await a.locator('[data-test=edit-shop-pic-img]').waitFor()
    await replacePicture(page, a, 'edit-shop-pic', 'shop.png')
    await replacePicture(page, a, 'edit-qr-pic', 'wx.png')
    await shot(page, 'store-edit-a')
    await a.locator('[data-test=edit-next]').click()

    const b = top(page, 'pages/store_info/edit_b')
    // Seeing the saved name shows the form has been filled, so what is typed further down is not
    // overwritten by values still loading.
    await expect.poll(() => b.locator('[data-test=edit-name] input').inputValue()).toBe('王晨')
    // the demo Partner is bound to a seeded account already, so the button offers an update
    expect((await b.locator('[data-test=wx-bind-button]').textContent())!.trim()).toBe('更新')
    // The nickname the simulator will give is not known here, so the old one is kept to tell when
    // it has changed.
    const before = (await b.locator('[data-test=wx-name]').textContent())!.trim()
    // the labelled simulator plays the WeChat consent
    await b.locator('[data-test=wx-bind-button]').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('微信模拟器')
    await shot(page, 'store-wechat-simulator')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(page).textContent()).toBe('绑定成功')
    // Waits for the change before the next line reads the nickname; read straight after the toast,
    // it could still be the old one.
    await expect.poll(async () => (await b.locator('[data-test=wx-name]').textContent())!.trim()).not.toBe(before)
    const nickname = (await b.locator('[data-test=wx-name]').textContent())!.trim()
    await expect.poll(() => b.locator('[data-test=wx-head]').getAttribute('src')).toMatch(/\/uploads\/wx\//)

    await b.locator('[data-test=edit-name] input').fill('王晨软装工作室')
    await b.locator('[data-test=edit-brand] input').fill('晨光窗帘')
    await b.locator('[data-test=edit-region]').click()
    // Four levels are picked in all. 西城区 comes twice on purpose, once as the second level and once
    // as the third, so `region` repeats it too.
    await pickRegion(page, '北京市')
    await pickRegion(page, '西城区')
    await pickRegion(page, '西城区')
    // Any street will do, so the first on offer is taken. Its name is read before the pick because
    // the expected `region` text is built from it.
    const street = (await page
      .locator('.region-picker .van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .van-cascader__option')
      .first()
      .textContent())!.trim()
    await pickRegion(page, street)
    const region = `北京市 西城区 西城区 ${street}`
    await expect.poll(() => b.locator('[data-test=edit-region]').textContent()).toContain(region)
    await shot(page, 'store-edit-b')
    await b.locator('[data-test=edit-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('保存成功')

    // back on the store page, which reloads on show
    await page.goBack()
    // The first step back leaves edit_b, this one leaves edit_a.
    await page.goBack()
    await expect.poll(() => store.locator('[data-test=store-card]').textContent()).toContain('王晨软装工作室')
    expect(await store.locator('[data-test=store-card]').textContent()).toContain(region)
    // The store page must show the nickname read on the edit screen, which proves that the binding
    // was saved and not just displayed there.
    expect(await store.locator('[data-test=store-wx]').textContent()).toBe(nickname)
    await shot(page, 'store-my-partner-after')

    // the Merchant: store data → shopping guides → the Partner's store page
    const merchant = await h.phone()
    // A second phone, so the Partner's session is left alone and the Merchant sees only what
    // reached the server.
    const mp = merchant.page
    await login(mp, h.base, '13800000999')
    const home = top(mp, 'pages/index/index')
    await home.locator('[data-test=stats-merchant] .card__more').click()
    const data = top(mp, 'pages/my/my_shopdata')
    await data.locator('[data-test=block-粉丝数据]').waitFor()
    await shot(mp, 'store-data')
    await data.locator('[data-test=tile-t_d_n]').click()
    const members = top(mp, 'pages/my/my_member')
    await members.locator('[data-test=member-row]').first().waitFor()
    await shot(mp, 'store-members-guides')
    // The list still finds this member under the old name, although the profile's name was changed
    // above; the new one is expected on the page that opens.
    await members.locator('[data-test=member-name]', { hasText: '王晨' }).click()
    const details = top(mp, 'pages/details/store_details')
    await expect.poll(() => details.locator('[data-test=details-card]').textContent()).toContain('王晨软装工作室')
    expect(await details.locator('[data-test=details-card]').textContent()).toContain(region)
    await expect
      .poll(() => details.locator('[data-test=details-pic] img').getAttribute('src'))
      .toMatch(/\/uploads\/\d{6}\//)
    await shot(mp, 'store-details-by-merchant')

    await details.locator('[data-test=details-wechat]').click()
    await details.locator('[data-test=details-qr-pic] img').waitFor()
    await shot(mp, 'store-details-qr')
    await details.locator('[data-test=details-qr-close]').click()

    // sharing through the system sheet (copies the link where there is none); the server records it
    await details.locator('[data-test=details-share]').click()
    await mp.locator('[data-test=share-panel]').waitFor()
    await shot(mp, 'store-share-panel')
    // Listens before the tap, since the report may be answered before the click call returns.
    const reported = mp.waitForResponse((r) => r.url().includes('/api/sharetimes/'))
    await mp.locator('[data-test="share-更多"]').click()
    expect((await reported).status()).toBe(200)
  })

  it('the shared link opens a plain page in any browser', async () => {
    const partner = await userId('13800000222')
    const { page } = await h.phone()
    // A fresh phone with no login, so the page has to open without a session. The path names the
    // Merchant and `uid` the Partner who shared it.
    await page.goto(`${h.base}store/${await userId('13800000999')}?uid=${partner}`)
    await expect.poll(() => page.locator('h1').first().textContent()).toBe('Larkwen 家居体验店')
    await shot(page, 'store-public-page')
  })
})

describe('membership', () => {
  // Uses three phones: the Customer showing the code, the Merchant scanning it, and the Customer
  // again after the change. The role stays changed for the rest of the file.
  it("the Merchant scans the picture a Customer's 我的二维码 shows and opens a role; a plain id opens nothing", async () => {
    const customer = await userId('13800000000')
    // the Customer shows the code
    const shown = await h.phone()
    await login(shown.page, h.base, '13800000000')
    await (await openMy(shown.page)).locator('[data-test="myrow-我的二维码"]:visible').click()
    const img = top(shown.page, 'pages/coupon/userewm').locator('[data-test=picture-img]')
    // `naturalWidth` is 0 until the image has loaded, so this proves there is a picture and not
    // merely an `img` element.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 8000 }).toBeGreaterThan(0)
    await shot(shown.page, 'user-qr-customer')
    const src = (await img.getAttribute('src'))!
    const qr = path.join(dir, 'user.png')
    // Takes the picture's own bytes from the server instead of a screenshot, so the scanner gets
    // exactly what the Customer was shown. `new URL` without a base needs `src` to be an absolute
    // address.
    fs.writeFileSync(qr, (await h.server.inject({ method: 'GET', url: new URL(src).pathname })).rawPayload)
    const byId = path.join(dir, 'by-id.png')
    // A well-formed code that carries only the user id, so its refusal comes from the content and
    // not from an unreadable picture.
    fs.writeFileSync(byId, await qrPng(`https://larkwen.invalid/user?userid=${customer}`, 300, { margin: 4 }))

    const page = await h.signedIn('13800000999')
    const my = await openMy(page)
    await my.locator('[data-test="myrow-开通会员"]:visible').click()
    const scan = top(page, 'pages/my/member_set')
    await scan.locator('[data-test=member-pic]').waitFor()
    await shot(page, 'member-scan-step')
    // Feeds the scanner through its album button and a file chooser, so no camera is needed.
    // `scan` is a locator, looked up anew on each use, which lets the same helper serve both
    // attempts.
    const scanPicture = async (file: string) => {
      await scan.locator('[data-test=member-scan]').click()
      await page.locator('[data-test=qr-scanner]').waitFor()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test=scan-album]').click()
      await (await chooser).setFiles(file)
    }
    // a code made from the id is no code
    await scanPicture(byId)
    // The result opens as a second member_set screen above the first, so two sections share the
    // route and `last()` takes the upper one.
    const stale = top(page, 'pages/my/member_set').last().locator('[data-test=member-stale]')
    await expect.poll(() => stale.textContent()).toContain('二维码已失效，请让对方刷新')
    await shot(page, 'member-stale-code')
    await top(page, 'pages/my/member_set').last().locator('[data-test=member-back]').click()
    // Waits until the result screen is gone, so the next scan starts from the single screen left
    // and not from one that is closing.
    await expect.poll(() => page.locator('section.page[data-page="pages/my/member_set"]').count()).toBe(1)

    await scanPicture(qr)
    // Until the new screen is added, `last()` still means the scanning step; the poll on the name
    // below bridges that moment.
    const step = page.locator('section.page[data-page="pages/my/member_set"]').last()
    await expect.poll(() => step.locator('[data-test=member-name]').textContent()).toBe('姓名：刘洋')
    await step.locator('[data-test=member-role-222]').click()
    await shot(page, 'member-role-step')
    await step.locator('[data-test=member-open]').click()
    await expect.poll(() => toast(page).textContent()).toBe('开通成功')
    // Back to one section: after a successful opening the role step closes without a tap on a back
    // button.
    await expect.poll(() => page.locator('section.page[data-page="pages/my/member_set"]').count()).toBe(1)

    // Logs in anew, so the tabs reflect the role now stored and not the session opened at the
    // start of the test.
    const next = await h.phone()
    await login(next.page, h.base, '13800000000')
    // `toEqual` fixes both the set of tabs and their order, so an extra tab fails the test as
    // well.
    await expect
      .poll(() => top(next.page, 'pages/index/index').locator('[data-test=tab-bar] span').allTextContents())
      .toEqual(['首页', '商城', '发布', '我的'])
    await shot(next.page, 'member-new-role-home')
  })

  it('the Merchant gives the store a new coupon code on 发送优惠券; the poster carries it', async () => {
    const { page } = await h.phone()
    await login(page, h.base, '13800000999')
    const my = await openMy(page)
    await my.locator('[data-test="myrow-发优惠券"]:visible').click()
    const send = top(page, 'pages/shopshare/shopshare')
    const img = send.locator('[data-test=picture-img]')
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 8000 }).toBeGreaterThan(0)
    // The poster's address is the sign of a new code: it must differ once the renewal is
    // confirmed.
    const before = await img.getAttribute('src')
    await shot(page, 'coupon-poster-merchant')
    await send.locator('[data-test=renew-code]').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    await shot(page, 'coupon-renew-confirm')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(page).textContent()).toBe('领券码已更换')
    await expect.poll(() => img.getAttribute('src')).not.toBe(before)
    // A changed address would also pass for a picture that fails to load, so the size is checked
    // again.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 8000 }).toBeGreaterThan(0)
  })
})
