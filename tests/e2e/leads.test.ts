// A lead's whole life across the four roles: a Partner publishes it with the sales-order photo,
// the Merchant reviews and pays for it, assigns it, the staff member follows it up, and the
// Merchant texts the customer.
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type Harness, myRow, ROOT, screen, shot, startHarness, toast } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/**
 * A picture the server's assets already hold, used as the sales-order photo in the upload.
 */
const RECEIPT = path.join(ROOT, 'server', 'assets', 'receipt.png')
/**
 * One lead is carried through the whole file: lists are searched by this name, and the second
 * publisher reuses this phone to provoke the refusal.
 */
const CUSTOMER = { name: '陈女士', tel: '13955550001' }

/**
 * Compares the whole text and keeps polling, so an earlier toast with other words may still be
 * showing when this is called.
 */
async function toastSays(page: Page, text: string) {
  await expect.poll(() => toast(page).textContent()).toBe(text)
}

/**
 * Hands back the open dialog without pressing anything; the caller chooses the button. A string
 * given as content is matched as a plain part of the message, so the dot in "20.00元" is literal,
 * while a RegExp is matched as a pattern.
 */
async function confirm(page: Page, content?: string | RegExp) {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  if (content !== undefined) {
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toMatch(content)
  }
  return dialog
}

/** A fresh phone logged in as the account. */

/** The row of a list that names the customer. */
const rowOf = (s: ReturnType<typeof screen>, name: string, sel = '[data-test=resource-row]') =>
  s.locator(sel).filter({ hasText: name })

/**
 * Needs a screen with the tab bar showing, because myRow starts from the 我的 tab. It returns only
 * once the name is on the detail, so callers can use its buttons directly. The lead must already
 * be accepted by the Merchant to be found in this list.
 */
async function openLeadAsMerchant(page: Page) {
  await myRow(page, '我的资源')
  const list = screen(page, 'pages/my/my_res')
  await rowOf(list, CUSTOMER.name).click()
  const d = screen(page, 'pages/details/details')
  await d.locator('[data-test=details-name]').waitFor()
  return d
}

// The tests are steps of one story on one database and must run in order: publish, refuse the
// duplicate, accept, assign, follow up, text, follow. Running a later one alone leaves it without
// its lead.
describe('a lead from publishing to the text message', () => {
  it('a designer publishes it with amount, date, goods and the sales-order photo', async () => {
    const page = await h.signedIn('13800000888')
    await screen(page, 'pages/index/index').locator('[data-test="tab-发布"]').click()
    const form = screen(page, 'pages/issue/issue')
    await form.waitFor()
    await shot(page, 'issue-empty')
    // the required mark makes the amount label the longest: it still takes one line, as the name's does
    const labelHeight = async (test: string) => {
      // boundingBox gives null for an element that is not visible, so the label has to be on
      // screen when measured.
      const label = form.locator(`[data-test=${test}] .van-field__label`)
      return { text: await label.textContent(), height: (await label.boundingBox())!.height }
    }
    const money = await labelHeight('issue-money')
    expect(money.text).toBe('*成交金额:(单位元)')
    // Comparing with the name's label avoids a fixed pixel figure that would depend on the font. A
    // wrapped label would be taller than its neighbour.
    expect(money.height).toBe((await labelHeight('issue-name')).height)
    await form.locator('[data-test=issue-name] input').fill(CUSTOMER.name)
    await form.locator('[data-test=issue-tel] input').fill(CUSTOMER.tel)
    // Only name and phone are filled, so the amount is the first of the missing fields to be
    // reported for this account.
    await form.locator('[data-test=issue-submit]').click()
    await toastSays(page, '请输入成交金额')

    await form.locator('[data-test=issue-money] input').fill('10497')
    await form.locator('[data-test=issue-day]').click()
    // Confirms the picker without moving it, so the day is whatever it opens on, and only the
    // shape of the value is checked.
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect.poll(() => form.locator('[data-test=issue-day] input').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await form.locator('[data-test=issue-product] input').fill('布艺沙发、电视柜、床垫')
    await form.locator('[data-test=issue-power] input').fill('85')
    await form.locator('[data-test=issue-address] input').fill('中信水岸城')
    await form.locator('[data-test=issue-address-all] input').fill('惠州市惠城区江北街道中信水岸城 6 栋 802')
    await form.locator('[data-test=issue-age]').click()
    await page.locator('.van-popup:visible .van-picker-column__item').filter({ hasText: '35-40岁' }).click()
    // The age is picked and then confirmed, whereas the sex sheet below takes a single tap.
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect.poll(() => form.locator('[data-test=issue-age] input').inputValue()).toBe('35-40岁')
    await form.locator('[data-test=issue-sex]').click()
    // Exact matching keeps a longer label that merely contains this character from being taken.
    await page.locator('.van-action-sheet:visible').getByText('女', { exact: true }).click()
    await expect.poll(() => form.locator('[data-test=issue-sex] input').inputValue()).toBe('女')
    // Everything but the photo is filled now, so the message shows the photo is required of this
    // account too.
    await form.locator('[data-test=issue-submit]').click()
    await toastSays(page, '请上传销售订单')

    // Both waits are registered before the click, because choosing the file may start the upload
    // at once. The response is awaited only after the file is set.
    const upload = page.waitForResponse((r) => r.url().endsWith('/api/uppic'))
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test=issue-photo]').click()
    await (await chooser).setFiles(RECEIPT)
    expect((await upload).status()).toBe(200)
    // Submitting waits for the picked picture to show, so the form is not sent while the photo is
    // still on its way.
    await form.locator('[data-test=issue-photo-picked]').waitFor()
    await shot(page, 'issue-filled')

    await form.locator('[data-test=issue-submit]').click()
    await toastSays(page, '发布成功')
    // The test does not navigate here: a successful publish itself brings up the publisher's own
    // list.
    const mine = screen(page, 'pages/my/my_resources')
    await rowOf(mine, CUSTOMER.name).waitFor()
    await expect.poll(() => rowOf(mine, CUSTOMER.name).textContent()).toContain('待审核')
    await shot(page, 'my-resources')
    // The lead is still waiting for review, and is expected under this tab as well as the one the
    // list opens on.
    await mine.locator('[data-test="tab-2"]').click()
    await rowOf(screen(page, 'pages/my/my_resources'), CUSTOMER.name).waitFor()
    await shot(page, 'my-resources-open')

    // the publisher sees the number of their own lead, but not the other Partners
    await rowOf(screen(page, 'pages/my/my_resources'), CUSTOMER.name).click()
    const d = screen(page, 'pages/details/details')
    await expect.poll(() => d.locator('[data-test=details-tel]').textContent()).toContain(CUSTOMER.tel)
  })

  it('the same phone again is refused', async () => {
    // A different account with a different customer name and address, so the phone is the only
    // thing shared with the first lead and the only cause for refusal.
    const page = await h.signedIn('13800000222')
    await screen(page, 'pages/index/index').locator('[data-test="tab-发布"]').click()
    const form = screen(page, 'pages/issue/issue')
    await form.locator('[data-test=issue-name] input').fill('陈小姐')
    await form.locator('[data-test=issue-tel] input').fill(CUSTOMER.tel)
    await form.locator('[data-test=issue-address] input').fill('江北花园')
    await form.locator('[data-test=issue-address-all] input').fill('3 栋')
    await form.locator('[data-test=issue-submit]').click()
    await toastSays(page, '该电话号码已经发布过')
    // a guide needs no amount or photo
    await form.locator('[data-test=issue-tel] input').fill('13955550002')
    // Only the phone has changed since the refusal, so the form must have kept its other fields.
    // The lead published here is one of the two accepted together in the review test.
    await form.locator('[data-test=issue-submit]').click()
    await toastSays(page, '发布成功')
  })

  it('the Merchant reviews: the phone shows only once the lead is paid for; several at once with the total', async () => {
    const page = await h.signedIn('13800000999')
    await myRow(page, '审核资源')
    const review = screen(page, 'pages/my/my_chkres')
    await rowOf(review, CUSTOMER.name, '[data-test=chkres-row]').waitFor()
    await shot(page, 'review-list')
    // Nothing is ticked yet, so the button answers with a toast and not with the confirmation.
    await review.locator('[data-test=chkres-accept]').click()
    await toastSays(page, '请选择审核资源')

    // alone, on the detail
    await rowOf(review, CUSTOMER.name, '[data-test=chkres-row]').locator('[data-test=chkres-open]').click()
    const d = screen(page, 'pages/details/details')
    await d.locator('[data-test=details-name]').waitFor()
    // count does not wait, so it is read after the name has appeared; on a detail still loading it
    // would be zero for any lead.
    expect(await d.locator('[data-test=details-tel]').count()).toBe(0)
    await shot(page, 'details-pending')
    await d.locator('[data-test=details-accept]').click()
    // The price is stated before anything is confirmed, and the toast after confirming repeats the
    // same 20.00.
    const dialog = await confirm(page, '接受该资源将从余额扣除20.00元，确定接受吗？')
    await dialog.locator('.van-dialog__confirm').click()
    await toastSays(page, '审核成功，已扣除20.00元')
    // The detail shows the phone some time after the toast, so this poll gets five seconds.
    await expect
      .poll(() => d.locator('[data-test=details-tel]').textContent(), { timeout: 5000 })
      .toContain(CUSTOMER.tel)
    await expect.poll(() => d.locator('[data-test=details-call]').getAttribute('href')).toBe(`tel:${CUSTOMER.tel}`)
    await shot(page, 'details-accepted')

    // several at once in the list: the guide's new lead and a seeded one
    await page.goBack()
    const again = screen(page, 'pages/my/my_chkres')
    await again.waitFor()
    // Two leads at 20 each make the 40 in the dialog and the 40.00 in the toast.
    for (const name of ['陈小姐', '孙女士']) {
      await rowOf(again, name, '[data-test=chkres-row]').locator('.van-checkbox').click()
    }
    await again.locator('[data-test=chkres-accept]').click()
    const batch = await confirm(page, '确定接受选中的资源吗？共需从余额扣除40元')
    await shot(page, 'review-batch-confirm')
    // Registered before confirming, so the reload cannot slip past while the toast is being
    // checked.
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/mechkres/'))
    await batch.locator('.van-dialog__confirm').click()
    await toastSays(page, '已接受2条资源，共扣除40.00元')
    // the review buttons wait for the list's reload, a second after the answer
    await reloaded

    // a rejected lead goes to 无效资源
    await rowOf(again, '吴先生', '[data-test=chkres-row]').locator('.van-checkbox').click()
    await again.locator('[data-test=chkres-reject]').click()
    await (await confirm(page, '确定将选中的资源设为无效资源吗？')).locator('.van-dialog__confirm').click()
    await toastSays(page, '已设为无效资源')
    // The rejected lead must turn up under this tab, which shows it was moved and not just taken
    // off the pending list.
    await again.locator('[data-test="tab-4"]').click()
    await rowOf(screen(page, 'pages/my/my_chkres'), '吴先生', '[data-test=chkres-row]').waitFor()
    await shot(page, 'review-invalid')
  })

  it('the Merchant assigns the lead to the staff member', async () => {
    const page = await h.signedIn('13800000999')
    const d = await openLeadAsMerchant(page)
    await d.locator('[data-test=details-assign]').click()
    const f = screen(page, 'pages/details/res_fenpei')
    await f.locator('[data-test=summary-name]').waitFor()
    // Submitting with no one chosen must be refused, so the form cannot start with a staff member
    // already selected.
    await f.locator('[data-test=fenpei-submit]').click()
    await toastSays(page, '请选择分配员工')
    // The choice must be the account the next test signs in with, or that test would not find the
    // lead among its customers.
    await f.locator('.van-radio').filter({ hasText: '李静' }).click()
    await shot(page, 'assign')
    await f.locator('[data-test=fenpei-submit]').click()
    await toastSays(page, '分配成功')
  })

  it('the staff member finds it under 客户 and follows it up', async () => {
    const page = await h.signedIn('13800000988')
    // This tab belongs to the staff role's bar.
    await screen(page, 'pages/index/index').locator('[data-test="tab-客户"]').click()
    const clients = screen(page, 'pages/my/my_res_y')
    await rowOf(clients, CUSTOMER.name).waitFor()
    await shot(page, 'staff-clients')
    await rowOf(clients, CUSTOMER.name).click()
    const d = screen(page, 'pages/details/details')
    await d.locator('[data-test=details-followup]').click()
    const g = screen(page, 'pages/details/gunjin')
    await g.locator('[data-test=summary-name]').waitFor()
    await g.locator('[data-test=gunjin-submit]').click()
    await toastSays(page, '请填写跟进情况')
    // The words 周六下午 are searched for here and again in the Merchant's history below, so a change
    // to this sentence has to keep them.
    await g.locator('[data-test=gunjin-template] textarea').fill('电话联系了客户，约好周六下午到店看沙发样品。')
    await g.locator('[data-test=gunjin-submit]').click()
    await toastSays(page, '跟进成功')
    // The new record appears on the same screen, without leaving it or reloading the page.
    await g.locator('[data-test=followup-record]').filter({ hasText: '周六下午' }).waitFor()
    await shot(page, 'followup')

    // Goes back one screen at a time and waits for each, so a step that lands on the wrong screen
    // fails where it happens.
    for (const back of ['pages/details/details', 'pages/my/my_res_y']) {
      await page.goBack()
      await screen(page, back).waitFor()
    }
    await screen(page, 'pages/my/my_res_y').locator('[data-test="tab-我的"]').click()
    await screen(page, 'pages/my/my').locator('[data-test="myrow-我的跟进"]:visible').click()
    const mine = screen(page, 'pages/my/my_client')
    await mine.locator('[data-test=client-row]').filter({ hasText: CUSTOMER.name }).waitFor()
    await shot(page, 'my-followups')
  })

  it('the Merchant sees the history, keeps the template and texts the customer', async () => {
    const page = await h.signedIn('13800000999')
    await myRow(page, '短信模板')
    const tmpl = screen(page, 'pages/note/note')
    // The stored template arrives after the screen does. Filling the box before then could let the
    // late text overwrite what was typed.
    await expect.poll(() => tmpl.locator('[data-test=note-template] textarea').inputValue()).not.toBe('')
    // The parts in braces are placeholders, saved as they are and filled in only when a text is
    // written to a customer.
    await tmpl.locator('[data-test=note-template] textarea').fill('{客户}您好，{门店}本周末有整屋焕新活动，欢迎到店。')
    await shot(page, 'sms-template')
    await tmpl.locator('[data-test=note-submit]').click()
    await toastSays(page, '修改成功')
    // After saving, the box must still hold the raw placeholder, not a store name put in its
    // place.
    await expect
      .poll(() => tmpl.locator('[data-test=note-template] textarea').inputValue(), { timeout: 5000 })
      .toContain('{门店}')
    // Returns to a screen with the tab bar, which openLeadAsMerchant needs for its first click.
    await page.goBack()
    await screen(page, 'pages/my/my').waitFor()
    await screen(page, 'pages/my/my').locator('[data-test="tab-首页"]').click()

    const d = await openLeadAsMerchant(page)
    await d.locator('[data-test=details-assign]').click()
    const f = screen(page, 'pages/details/res_fenpei')
    // The staff member's record from the earlier test, now read by the Merchant on the assignment
    // screen.
    await f.locator('[data-test=followup-record]').filter({ hasText: '周六下午' }).waitFor()
    await shot(page, 'assign-history')
    await f.locator('[data-test=summary-sms]').click()
    const sms = screen(page, 'pages/note/note')
    // The same route as the template editor, but opened from a lead, so the saved text arrives
    // filled in: {客户} becomes 陈女士 and {门店} becomes the store's name.
    await expect
      .poll(() => sms.locator('[data-test=note-template] textarea').inputValue())
      .toBe('陈女士您好，Larkwen 家居体验店本周末有整屋焕新活动，欢迎到店。')
    await shot(page, 'sms-send')
    await sms.locator('[data-test=note-submit]').click()
    await toastSays(page, '发送成功')
    // A successful send returns to the assignment screen without a press of back.
    await screen(page, 'pages/details/res_fenpei').waitFor()

    // The toast only shows what the client was told, so the stored message is read too. The
    // connection is read-only, as the server still has this database open.
    const db = new Database(path.join(h.dataDir, 'larkwen.sqlite'), { readonly: true })
    try {
      // The highest id is the newest message, so rows already in the table do not matter.
      const sent = db.prepare('SELECT tel, content FROM sms_outbox ORDER BY id DESC LIMIT 1').get()
      expect(sent).toEqual({
        tel: CUSTOMER.tel,
        content: '陈女士您好，Larkwen 家居体验店本周末有整屋焕新活动，欢迎到店。',
      })
    } finally {
      // Closes even when the comparison fails, so no handle is left open when the harness deletes
      // the data directory.
      db.close()
    }
  })

  it('the Partner follows the lead, opens the photo full screen and the store page', async () => {
    const page = await h.signedIn('13800000888')
    await screen(page, 'pages/index/index').locator('[data-test="tab-我的"]').click()
    await screen(page, 'pages/my/my').locator('[data-test="myrow-我的资源"]:visible').click()
    const mine = screen(page, 'pages/my/my_resources')
    // The same list showed 待审核 after publishing; the Merchant's acceptance has to reach the
    // publisher's side.
    await expect.poll(() => rowOf(mine, CUSTOMER.name).textContent()).toContain('已接受')
    await rowOf(mine, CUSTOMER.name).click()
    const d = screen(page, 'pages/details/details')
    await d.locator('[data-test=details-follow]').click()
    await toastSays(page, '关注成功')
    // The button turns into its opposite once the follow is stored. Waiting for the new label
    // shows that the next press would unfollow.
    await expect
      .poll(() => d.locator('[data-test=details-follow]').textContent(), { timeout: 5000 })
      .toContain('取消关注')
    await shot(page, 'details-partner')

    await d.locator('[data-test=details-pic]').click()
    await page.locator('.van-image-preview:visible img').first().waitFor()
    await shot(page, 'sales-order-preview')
    // tap sends a touch, which works because the harness creates its contexts with touch enabled.
    // A tap on the picture closes the preview.
    await page.locator('.van-image-preview:visible .van-swipe').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await d.locator('[data-test=details-store]').click()
    await screen(page, 'pages/details/store_details').waitFor()
    // Unwinds the stack from the store page to the 我的 tab, where the list of follows is opened.
    for (const back of ['pages/details/details', 'pages/my/my_resources', 'pages/my/my']) {
      await page.goBack()
      await screen(page, back).waitFor()
    }
    await screen(page, 'pages/my/my').locator('[data-test="myrow-我的关注"]:visible').click()
    const follows = screen(page, 'pages/my/my_follow')
    await rowOf(follows, CUSTOMER.name).waitFor()
    await shot(page, 'my-follows')

    // unfollowing on the detail empties it from the list on return
    await rowOf(follows, CUSTOMER.name).click()
    // The same button as before: the lead is followed by now, so this press removes it.
    await screen(page, 'pages/details/details').locator('[data-test=details-follow]').click()
    await toastSays(page, '取消关注')
    await page.goBack()
    // The row can still be there just after going back, so the count is polled until the list has
    // caught up.
    await expect.poll(() => rowOf(screen(page, 'pages/my/my_follow'), CUSTOMER.name).count()).toBe(0)
  })
})
