// What users change stays as they changed it: a double tap writes one record, a save keeps what
// the form did not touch, and the screens below show the change when the user comes back.
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Harness, myRow, ROOT, screen, shot, startHarness, toast } from './harness'

/**
 * One harness serves the whole file, so rows written by one test are still there for the next. The
 * double-tap tests therefore compare with a count taken just before the tap, not with a fixed
 * total.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
// When startHarness rejects, h is still undefined, and the ?. keeps the teardown from adding a
// second error to the first.
afterAll(async () => {
  await h?.close()
})

/**
 * Gives the first column of the first row, so it serves for an id as well as for a COUNT. A query
 * that finds no row gives undefined in spite of the cast.
 */
const count = (sql: string, ...args: unknown[]) =>
  h.readDb(
    (db) =>
      db
        .prepare(sql)
        .pluck()
        .get(...args) as number,
  )

/** Two taps before the screen can answer the first. */
const doubleTap = (button: ReturnType<Page['locator']>) =>
  button.evaluate((el: HTMLElement) => {
    // Both clicks are dispatched inside one evaluate, in one run of page script. Two locator
    // clicks would each make a round trip and leave the screen time to redraw or lock the button
    // in between.
    el.click()
    el.click()
  })

const RECEIPT = path.join(ROOT, 'server', 'assets', 'receipt.png')

/**
 * Resolves once the upload's response has come, so a caller can press the next button straight
 * away. The status of the response is not looked at here.
 */
async function pickPicture(page: Page, screen: ReturnType<Page['locator']>, tile: string) {
  // Both waits are set up before the click and awaited after it; a chooser or a quick response
  // that came before its listener would be missed.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/uppic'))
  await screen.locator(`[data-test=${tile}-pick]`).click()
  await (await chooser).setFiles(RECEIPT)
  await uploaded
}

describe('a profile save', () => {
  it("of the Merchant's 店铺信息 with only the phone changed keeps both pictures", async () => {
    // Reads the row anew at each call and returns a plain object, so the state before and after
    // the save can be compared by value.
    const pictures = () =>
      h.readDb((db) => db.prepare("SELECT shop_pic, weixin_pic FROM users WHERE login_name = '13800000999'").get())
    const before = pictures() as { shop_pic: string; weixin_pic: string }
    // Without a stored picture at the start, the comparison at the end would pass even for a save
    // that blanks it.
    expect(before.shop_pic).not.toBe('')
    const page = await h.signedIn('13800000999')
    // Screens lower in the stack stay in the document, so the same tab may be there more than
    // once; :visible narrows the search to the screen on show.
    await page.locator('section.page:visible [data-test="tab-我的"]').click()
    await screen(page, 'pages/my/my').locator('[data-test="asset-提现"]').click()
    await screen(page, 'pages/money/raise_money').locator('[data-test=raise-bind]').click()
    const info = screen(page, 'pages/store_info/store_info')
    // The form opens empty and is filled from the server. Typing before the stored values arrive
    // could be overwritten by them, or send empty fields along with the new phone.
    await expect.poll(() => info.locator('[data-test=info-phone] input').inputValue()).not.toBe('')
    await info.locator('[data-test=info-phone] input').fill('0752-2345678')
    await info.locator('[data-test=info-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('上传成功')
    // The rows are read only after the success toast, when the server has already answered the
    // save.
    expect(pictures()).toEqual(before)
    expect(
      h.readDb((db) => db.prepare("SELECT phonenumber FROM users WHERE login_name = '13800000999'").pluck().get()),
    ).toBe('0752-2345678')
  })

  it('of a new account passes 修改我的信息 step 1', async () => {
    const phone = '13912345670'
    // Registers through the server's own inject, without a browser. The payload has no picture, so
    // the profile begins with none and step 1 has to be given both.
    const reg = await h.server.inject({
      method: 'POST',
      url: '/api/regpost',
      payload: {
        user_name: '林小姐',
        login_name: phone,
        passwords: 'pass1234',
        sellbrand: '林氏木业',
        sellarea: '广东省 惠州市 惠城区 江北街道',
        sys_tel: 0,
      },
    })
    expect(reg.json()).toMatchObject({ state: 0 })
    const page = await h.signedIn(phone, 'pass1234')
    await myRow(page, '我的信息')
    await screen(page, 'pages/my/my_store').locator('[data-test=store-edit]').click()
    const a = screen(page, 'pages/store_info/edit_a')
    await pickPicture(page, a, 'edit-shop-pic')
    await pickPicture(page, a, 'edit-qr-pic')
    await a.locator('[data-test=edit-next]').click()
    await screen(page, 'pages/store_info/edit_b').waitFor()
    // The name on step 2 is the user_name sent at registration, so it shows both that step 1 let
    // the user through and that the stored profile was loaded.
    await expect
      .poll(() => screen(page, 'pages/store_info/edit_b').locator('[data-test=edit-name] input').inputValue())
      .toBe('林小姐')
  })
})

describe('publishing', () => {
  it('sends each lead with only its own photo: none after a removed one, none after the last lead', async () => {
    const page = await h.signedIn('13800000222')
    const form = screen(page, 'pages/issue/issue')
    // Sends one lead from the tab to the success toast and returns the custom_pic stored for it.
    // The three calls share one page, so a picture left over from an earlier lead would turn up in
    // a later row.
    const publish = async (name: string, tel: string, photo: 'kept' | 'removed' | 'none') => {
      await page.locator('section.page:visible [data-test="tab-发布"]').click()
      await form.locator('[data-test=issue-name] input').fill(name)
      await form.locator('[data-test=issue-tel] input').fill(tel)
      await form.locator('[data-test=issue-address] input').fill('江北花园')
      await form.locator('[data-test=issue-address-all] input').fill('惠州市惠城区江北花园 5 栋')
      if (photo !== 'none') {
        const chooser = page.waitForEvent('filechooser')
        const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/uppic'))
        await form.locator('[data-test=issue-photo]').click()
        await (await chooser).setFiles(RECEIPT)
        await uploaded
        // The upload has already finished here, so the file is on the server and removal has to
        // make the form forget its path.
        if (photo === 'removed') await form.locator('[data-test=issue-photo-remove]').click()
      }
      await form.locator('[data-test=issue-submit]').click()
      await expect.poll(() => toast(page).textContent()).toBe('发布成功')
      // The app moves on to the list by itself after the toast. Going back before it has arrived
      // would leave a different screen than the one the next call starts from.
      await screen(page, 'pages/my/my_resources').waitFor()
      await page.goBack()
      // Each call uses its own phone number, so the number alone finds the lead just sent.
      return h.readDb((db) => db.prepare('SELECT custom_pic FROM resources WHERE custom_tel = ?').pluck().get(tel))
    }
    // The order matters: the lead with a photo goes first, so the second call, which never touches
    // the photo field, would show a leftover.
    expect(await publish('周女士', '13955551001', 'kept')).toMatch(/^uploads\//)
    expect(await publish('吕先生', '13955551002', 'none')).toBe('')
    expect(await publish('施女士', '13955551003', 'removed')).toBe('')
  })
})

describe('a double tap', () => {
  it('on 更新跟进 adds one follow-up', async () => {
    const page = await h.signedIn('13800000988')
    await screen(page, 'pages/index/index').locator('[data-test="tab-客户"]').click()
    const clients = screen(page, 'pages/my/my_res_y')
    await clients.locator('[data-test=resource-row]').filter({ hasText: '黄先生' }).click()
    await screen(page, 'pages/details/details').locator('[data-test=details-followup]').click()
    const g = screen(page, 'pages/details/gunjin')
    await g.locator('[data-test=summary-name]').waitFor()
    // The helper returns the id here, not a count. It ties the counts below to this lead, so
    // follow-ups on other leads do not disturb them.
    const reId = count("SELECT id FROM resources WHERE custom_name = '黄先生'")
    const before = count('SELECT COUNT(*) FROM followups WHERE re_id = ?', reId)
    await g.locator('[data-test=gunjin-template] textarea').fill('方案已发给客户，约了下周二再沟通。')
    await doubleTap(g.locator('[data-test=gunjin-submit]'))
    await expect.poll(() => toast(page).textContent()).toBe('跟进成功')
    await g.locator('[data-test=followup-record]').filter({ hasText: '下周二' }).first().waitFor()
    // The toast and the record may belong to the first tap alone. The pause gives a second write
    // time to land before the rows are counted.
    await page.waitForTimeout(300)
    expect(count('SELECT COUNT(*) FROM followups WHERE re_id = ?', reId)).toBe(before + 1)
    await expect.poll(() => g.locator('[data-test=followup-record]').filter({ hasText: '下周二' }).count()).toBe(1)
  })

  it('on 提交 of a complaint files one complaint and opens one new form', async () => {
    const page = await h.signedIn('13800000222')
    await myRow(page, '我要投诉')
    const form = screen(page, 'pages/my/feedback')
    const before = count('SELECT COUNT(*) FROM complaints')
    await form.locator('[data-test=feedback-content] textarea').fill('送货时间一改再改。')
    await form.locator('[data-test=feedback-name] input').fill('王晨')
    await form.locator('[data-test=feedback-tel] input').fill('13800000222')
    await doubleTap(form.locator('[data-test=feedback-submit]'))
    await expect.poll(() => toast(page).textContent()).toBe('提交成功')
    // Success opens a fresh form on top of the sent one, which makes two copies of the route; a
    // second success would make three.
    await expect.poll(() => page.locator('section.page[data-page="pages/my/feedback"]').count()).toBe(2)
    // The poll above is content with two copies even if a third is on its way, so the number is
    // read again after a pause.
    await page.waitForTimeout(700)
    expect(await page.locator('section.page[data-page="pages/my/feedback"]').count()).toBe(2)
    expect(count('SELECT COUNT(*) FROM complaints')).toBe(before + 1)
    await shot(page, 'complaint-after-double-tap')
  })
})

describe('a screen below a change', () => {
  it('the orders tab shows 已安装 after the order was shipped and the user went back', async () => {
    const page = await h.signedIn('13800000999')
    await screen(page, 'pages/index/index').locator('[data-test="tab-订单"]').click()
    const tab = screen(page, 'pages/my/my_shoporder')
    await tab.locator('[data-test=order]').first().waitFor()
    await tab.locator('[data-test="filter-待送货"]').click()
    const waiting = screen(page, 'pages/my/my_shoporders')
    const first = waiting.locator('[data-test=order]').first()
    await first.locator('[data-test=ship]').waitFor()
    // The order number is taken from the filtered list so that the same order can be found on the
    // tab below, whatever its position there.
    const no = (await first.locator('.shop-orders__no > div').first().textContent())!.trim()
    // A locator is looked up at each use, so this one, made before shipping, still finds the card
    // after the tab has been redrawn.
    const card = tab.locator('[data-test=order]').filter({ hasText: no })
    const count = await waiting.locator('[data-test=order]').count()
    await first.locator('[data-test=ship]').click()
    await page.locator('.van-dialog', { hasText: '请确定该订单已安装完成' }).locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(page).textContent()).toBe('已确认安装完成')
    // the filtered list is loaded anew in place
    await expect.poll(() => screen(page, 'pages/my/my_shoporders').locator('[data-test=order]').count()).toBe(count - 1)
    // One step back shows the tab opened earlier, without a reload by the test; the state is
    // polled because it may arrive after the screen does.
    await page.goBack()
    await expect.poll(() => card.locator('[data-test=order-state]').textContent()).toBe('已安装')
    await shot(page, 'shop-orders-after-shipping')
  })
})

describe('a long text', () => {
  it('stops at the length the server keeps, in registration, 店铺信息 and publishing', async () => {
    const { page } = await h.phone()
    await page.goto(h.base)
    await screen(page, 'pages/login/login').locator('[data-test=login-register]').click()
    const enroll = screen(page, 'pages/login/login_enroll')
    // 300 characters go in and 100 are read back, so the cut happens in the field, before anything
    // is sent.
    await enroll.locator('[data-test=enroll-name] input').fill('名'.repeat(300))
    expect(await enroll.locator('[data-test=enroll-name] input').inputValue()).toHaveLength(100)

    const merchant = await h.signedIn('13800000999')
    await merchant.locator('section.page:visible [data-test="tab-我的"]').click()
    await screen(merchant, 'pages/my/my').locator('[data-test="asset-提现"]').click()
    await screen(merchant, 'pages/money/raise_money').locator('[data-test=raise-bind]').click()
    const info = screen(merchant, 'pages/store_info/store_info')
    await expect.poll(() => info.locator('[data-test=info-name] input').inputValue()).not.toBe('')
    await info.locator('[data-test=info-name] input').fill('店'.repeat(360))
    expect(await info.locator('[data-test=info-name] input').inputValue()).toHaveLength(100)
    // Sending the name cut to 100 characters and getting the success toast shows that the server
    // accepts the longest text the field lets through.
    await info.locator('[data-test=info-submit]').click()
    await expect.poll(() => toast(merchant).textContent()).toBe('上传成功')

    const partner = await h.signedIn('13800000666')
    await partner.locator('section.page:visible [data-test="tab-发布"]').click()
    const form = screen(partner, 'pages/issue/issue')
    // The client's name on a lead has a shorter limit than the names above: of 80 characters, 60
    // stay.
    await form.locator('[data-test=issue-name] input').fill('客'.repeat(80))
    expect(await form.locator('[data-test=issue-name] input').inputValue()).toHaveLength(60)
  })
})
