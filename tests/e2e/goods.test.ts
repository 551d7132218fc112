/*
 * Walks through the shop's goods, coupons, orders and complaints in a browser, and checks the
 * database where the screen cannot show the effect. The tests share one harness and one direct
 * SQLite connection, which reads share and view counts and also carries the operator's commands.
 * They have to run in order: the first saves the coupon poster to a file, and the second scans
 * that file to claim the coupon. The complaint test crosses over in the middle, from the Partner's
 * screen to the operator's command and back to the screen with the answer.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wrapSqlite } from '../../server/engine/sqlite'
import { runOperator } from '../../server/operator'
import { loadSettings } from '../../server/settings'
import { type Harness, login, screen, shot, startHarness, toast } from './harness'

let h: Harness
let db: Database.Database

beforeAll(async () => {
  h = await startHarness()
  // A second connection to the file the server uses; it sees what the server has committed, so
  // counts can be read without going through a screen.
  db = new Database(path.join(h.dataDir, 'larkwen.sqlite'))
})
afterAll(async () => {
  // The connection is closed before the harness, whose data directory holds the database file.
  db?.close()
  await h?.close()
})

/** The screen on top: the visible copy of the route. */

/** Holds the pointer on a picture until the browser reports the download; returns the saved file. */
async function longPressSave(page: Page, picture: ReturnType<Page['locator']>, name: string): Promise<string> {
  // The box is null for a picture that is not visible, so callers wait for the image first. The
  // press lands in its middle: a box at x 20 with a width of 300 is pressed at x 170.
  const box = (await picture.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // The listener is in place before the button goes down, so a download that starts quickly is not
  // missed.
  const download = page.waitForEvent('download')
  await page.mouse.down()
  const file = path.join(h.dataDir, name)
  // The button stays down until the download has been saved, so no press time is guessed here.
  // Releasing earlier could end the press before the page takes it for a long one.
  await (await download).saveAs(file)
  await page.mouse.up()
  return file
}

describe('goods, coupons, orders and complaints', () => {
  // Path of the saved coupon poster, handed from the first test to the second; empty until the
  // first has got that far.
  let poster = ''

  it('a Partner browses the shop, shares goods and saves the goods poster', async () => {
    const page = await h.signedIn('13800000222')
    await screen(page, 'pages/index/index').locator('[data-test="tab-商城"]').click()
    const mall = screen(page, 'pages/my/my_shoplist')
    await mall.locator('[data-test=goods-item]').first().waitFor()
    // Compares the whole list, so a missing group, an extra one or a different order fails.
    await expect
      .poll(() => mall.locator('[data-test=goods-group] h2').allTextContents())
      .toEqual(['沙发', '床具', '餐桌椅', '收纳', '灯具'])
    // naturalWidth stays 0 while a picture is loading and also when it is broken, so a value above
    // 0 proves that the file arrived and could be decoded.
    await expect
      .poll(
        () =>
          mall
            .locator('.catalogue__pic')
            .first()
            .evaluate((i: HTMLImageElement) => i.naturalWidth),
        { timeout: 8000 },
      )
      .toBeGreaterThan(0)
    await shot(page, 'goods-tab')

    // the category strip scrolls to the category opened
    await mall.locator('[data-test=category]', { hasText: '软装' }).click()
    const cate = screen(page, 'pages/my/my_shoplists')
    await cate.locator('[data-test=list-none]').waitFor()
    await expect
      .poll(() => cate.locator('[data-test=category-strip]').evaluate((el) => el.scrollLeft))
      .toBeGreaterThan(0)
    await expect(cate.locator('[data-test=category-strip] [aria-current=page]').textContent()).resolves.toContain(
      '软装',
    )
    await shot(page, 'goods-category-empty')
    await page.goBack()
    await mall.waitFor()

    await mall.locator('[data-test=goods-item]').first().click()
    const detail = screen(page, 'pages/my/my_goods')
    await expect.poll(() => detail.locator('[data-test=goods-name]').textContent()).toBe('北欧布艺三人沙发')
    await expect(detail.locator('[data-test=goods-spec]').count()).resolves.toBe(2)
    // Reads the style as the browser applies it, so the line through the price is found whichever
    // rule sets it.
    await expect(
      detail.locator('[data-test=goods-price]').evaluate((e) => getComputedStyle(e).textDecorationLine),
    ).resolves.toBe('line-through')
    await shot(page, 'goods-detail')

    await detail.locator('[data-test=goods-share]').click()
    const sheet = page.locator('[data-test=share-panel]')
    await sheet.waitFor()
    await expect
      .poll(() => sheet.locator('.share-panel__item span').allTextContents())
      .toEqual(['微信好友', '微信朋友圈', '生成海报', '更多'])
    await shot(page, 'goods-share-panel')
    // Counts only shares of goods, and the starting number is taken before the tap, so earlier
    // shares do not matter.
    const shares = () => db.prepare("SELECT COUNT(*) FROM shares WHERE share_type = '商品'").pluck().get() as number
    const before = shares()
    await sheet.locator('[data-test="share-微信好友"]').click()
    await page.locator('.van-dialog', { hasText: '微信模拟器' }).waitFor()
    // The share is recorded after the simulator's dialog is confirmed, so the count is polled and
    // not read at once.
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(shares).toBe(before + 1)

    await detail.locator('[data-test=goods-share]').click()
    await sheet.locator('[data-test="share-生成海报"]').click()
    const posterScreen = screen(page, 'pages/my/my_goodshare')
    const img = posterScreen.locator('[data-test=picture-img]')
    // Drawing the poster can take longer than a normal screen change, hence the longer limit.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 8000 }).toBeGreaterThan(0)
    await expect(posterScreen.locator('[data-test=picture-hint]').textContent()).resolves.toBe('长按图片保存到相册')
    await shot(page, 'goods-poster')
    const saved = await longPressSave(page, img, 'goods-poster.png')
    await expect.poll(() => toast(page).textContent()).toBe('保存成功')
    // A file above 1000 bytes rules out an empty or cut-off download.
    expect(fs.statSync(saved).size).toBeGreaterThan(1000)

    // the shared link opens the plain goods page in any browser and counts for the sharer
    const guide = db.prepare("SELECT id FROM users WHERE login_name = '13800000222'").pluck().get() as number
    const views = () => db.prepare('SELECT COUNT(*) FROM share_views WHERE sharer_id = ?').pluck().get(guide) as number
    const seen = views()
    // A separate phone that has not signed in, so the page has to open without an account.
    const other = await h.phone()
    const goodsId = db.prepare("SELECT id FROM goods WHERE product_name = '北欧布艺三人沙发'").pluck().get() as number
    await other.page.goto(`${h.base}shop_goods_v.php?id=${goodsId}&uid=${guide}`)
    await expect(other.page.locator('h1').textContent()).resolves.toBe('北欧布艺三人沙发')
    // Read once without polling, because the page has already been answered and shown by then.
    expect(views()).toBe(seen + 1)
    await shot(other.page, 'goods-shared-page')

    // the store's coupon poster, to hand on
    await page.goBack()
    await page.goBack()
    await screen(page, 'pages/my/my_shoplist').locator('[data-test="tab-我的"]').click()
    await screen(page, 'pages/my/my').locator('[data-test="myrow-发优惠券"]:visible').click()
    const send = screen(page, 'pages/shopshare/shopshare')
    const couponImg = send.locator('[data-test=picture-img]')
    await expect
      .poll(() => couponImg.evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 8000 })
      .toBeGreaterThan(0)
    await shot(page, 'coupon-poster')
    // Kept for the next test, which feeds this picture to the scanner.
    poster = await longPressSave(page, couponImg, 'coupon-poster.png')
    await expect.poll(() => toast(page).textContent()).toBe('保存成功')
  })

  it('the Customer claims the coupon from the poster picture and sees it on the coupon tab', async () => {
    // Stops at once when the first test did not save a poster, instead of failing later inside the
    // file chooser.
    expect(poster).not.toBe('')
    const page = await h.signedIn('13800000000')
    await screen(page, 'pages/index/index').locator('[data-test="tab-优惠券"]').click()
    const tab = screen(page, 'pages/coupon/coupon')
    await tab.locator('[data-test=coupon-scan]').waitFor()
    // The balance starts at 0, so the 200 read after the scan can only come from this claim.
    await expect(tab.locator('[data-test=coupon-balance]').textContent()).resolves.toBe('优惠券余额: 0 元')
    await shot(page, 'coupon-tab-empty')

    // Takes the album way, which needs no camera, and waits until the scanner has left the page so
    // that it does not cover the tab.
    const scan = async () => {
      await tab.locator('[data-test=coupon-scan]').click()
      await page.locator('[data-test=qr-scanner]').waitFor()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test=scan-album]').click()
      await (await chooser).setFiles(poster)
      await page.locator('[data-test=qr-scanner]').waitFor({ state: 'detached' })
    }
    await scan()
    await expect.poll(() => toast(page).textContent()).toBe('领券成功')
    const img = tab.locator('[data-test=picture-img]')
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 8000 }).toBeGreaterThan(0)
    await expect(tab.locator('[data-test=coupon-balance]').textContent()).resolves.toBe('优惠券余额: 200 元')
    await shot(page, 'coupon-tab-claimed')
  })

  it('the Merchant ships an order awaiting delivery', async () => {
    const page = await h.signedIn('13800000999')
    await screen(page, 'pages/index/index').locator('[data-test="tab-订单"]').click()
    const tab = screen(page, 'pages/my/my_shoporder')
    // Waits until an order is drawn; otherwise the count of 0 ship buttons below would also hold
    // on a screen that is still loading.
    await tab.locator('[data-test=order]').first().waitFor()
    // no ship button on the tab
    expect(await tab.locator('[data-test=ship]').count()).toBe(0)
    await shot(page, 'shop-orders')

    await tab.locator('[data-test="filter-待送货"]').click()
    const waiting = screen(page, 'pages/my/my_shoporders')
    await waiting.locator('[data-test=ship]').first().waitFor()
    // Taken before shipping; the shipped order no longer matches the filter, so the list must end
    // up one shorter.
    const count = await waiting.locator('[data-test=order]').count()
    await shot(page, 'shop-orders-waiting')
    await waiting.locator('[data-test=ship]').first().click()
    const dialog = page.locator('.van-dialog', { hasText: '请确定该订单已安装完成' })
    await dialog.waitFor()
    await shot(page, 'shop-orders-confirm')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(page).textContent()).toBe('已确认安装完成')
    await expect.poll(() => screen(page, 'pages/my/my_shoporders').locator('[data-test=order]').count()).toBe(count - 1)
    // replaced, not stacked: one back returns to the tab
    await page.goBack()
    await tab.waitFor()

    await tab.locator('[data-test="top-资源订单"]').click()
    const res = screen(page, 'pages/my/my_resorder')
    await res.locator('[data-test=order]').first().waitFor()
    await expect.poll(() => res.locator('[data-test=order-pay]').count()).toBeGreaterThan(0)
    await shot(page, 'res-orders-merchant')
  })

  it('a Partner files a complaint that the operator answers', async () => {
    const page = await h.signedIn('13800000666')
    await screen(page, 'pages/index/index').locator('[data-test="tab-我的"]').click()
    await screen(page, 'pages/my/my').locator('[data-test="myrow-我要投诉"]:visible').click()
    const form = screen(page, 'pages/my/feedback')
    // Sending the empty form first shows that the missing content is reported and the form stays
    // open for the steps below.
    await form.locator('[data-test=feedback-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('请填写投诉内容')
    await form.locator('[data-test=feedback-content] textarea').fill('安装师傅没有带齐配件，第二天才装好。')
    await form.locator('[data-test=feedback-name] input').fill('赵刚')
    // This number has ten digits, one too few, so the form must refuse it; the corrected one below
    // has eleven.
    await form.locator('[data-test=feedback-tel] input').fill('1380000066')
    await form.locator('[data-test=feedback-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('联系电话格式不正确')
    await form.locator('[data-test=feedback-tel] input').fill('13800000666')
    await shot(page, 'complaint-form')
    await form.locator('[data-test=feedback-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('提交成功')
    // The sent form stays in the stack with a new one on top, hence two copies of the route.
    await expect.poll(() => page.locator('section.page[data-page="pages/my/feedback"]').count()).toBe(2)

    // The complaint just sent has the highest id, as nothing else files one in between.
    const id = db.prepare('SELECT MAX(id) FROM complaints').pluck().get() as number
    const out: string[] = []
    // The operator's commands run inside the test process on this file's connection, and their
    // printed lines are gathered in out instead of going to the console.
    const ctx = {
      sql: wrapSqlite(db, { readConnection: false }),
      settings: loadSettings({}),
      print: (l: string) => out.push(l),
    }
    expect(await runOperator(['complaints', 'list'], ctx)).toBe(0)
    expect(out.join('\n')).toContain('安装师傅没有带齐配件')
    // The id is passed as text, as it would come from a command line; a result of 0 means that the
    // command succeeded.
    expect(await runOperator(['complaints', 'answer', String(id), '已联系门店补发配件，并向您致歉。'], ctx)).toBe(0)

    // The records are opened only after the operator has answered, so the detail loads with the
    // answer in it.
    await screen(page, 'pages/my/feedback').locator('[data-test=feedback-records]').click()
    const list = screen(page, 'pages/my/feedback_list')
    await list.locator('[data-test=complaint]').first().waitFor()
    await shot(page, 'complaint-list')
    await list.locator('[data-test=complaint]').first().click()
    const detail = screen(page, 'pages/my/feedback_detail')
    await expect
      .poll(() => detail.locator('[data-test=complaint-answer]').textContent())
      .toContain('已联系门店补发配件')
    await shot(page, 'complaint-detail')

    // the Partner's resource orders say whether the commission arrived
    const again = await h.phone()
    await login(again.page, h.base, '13800000666')
    await screen(again.page, 'pages/index/index').locator('.home__figure', { hasText: '资源订单' }).click()
    const res = screen(again.page, 'pages/my/my_resorder')
    // The order of the tags is checked too: the unpaid commission comes first, then the one that
    // has arrived.
    await expect.poll(() => res.locator('[data-test=order-tag]').allTextContents()).toEqual(['未到账', '已到账'])
    await shot(again.page, 'res-orders-partner')

    // the Partner's own QR code, which a store scans
    await res.locator('[data-test="tab-我的"]').click()
    await screen(again.page, 'pages/my/my').locator('[data-test="myrow-我的二维码"]:visible').click()
    const qr = screen(again.page, 'pages/coupon/userewm').locator('[data-test=picture-img]')
    // The code counts as shown only once its picture has a width, not when the element merely
    // exists.
    await expect.poll(() => qr.evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 8000 }).toBeGreaterThan(0)
    await shot(again.page, 'user-qr')
  })
})
