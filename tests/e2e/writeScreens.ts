// The write screens of the demo, opened and filled as a user would: each opener gives the page and
// the control that sends. Shared by the tables that tap or break every write.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { createLedger } from '../../server/money/ledger'
import { login, myRow, PASSWORD, screen, settled, top, type Harness } from './harness'

export const MERCHANT = '13800000999'
export const STAFF = '13800000988'
export const GUIDE = '13800000222'
export const CUSTOMER = '13800000000'

export interface Opened {
  page: Page
  control: Locator
}

/** Starts keeping the text of every toast shown from now on (`attributes`: a change of class or
 * style counts as a change too). */
export async function keepToasts(page: Page, attributes = false) {
  await page.evaluate((attributes) => {
    const w = window as unknown as { toasts: string[] }
    w.toasts = []
    const look = () => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const t = (el.textContent ?? '').trim()
        if (t && (el as HTMLElement).offsetParent !== null && w.toasts.at(-1) !== t) w.toasts.push(t)
      }
    }
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes,
    })
    setInterval(look, 25)
  }, attributes)
}

/** Confirms each dialog that comes up within `ms` (a confirm step, a payment window). */
export async function confirmDialogs(page: Page, ms = 1200) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    const dialog = page.locator('.van-dialog:visible .van-dialog__confirm')
    if ((await dialog.count()) > 0)
      await dialog
        .first()
        .click({ timeout: 1000 })
        .catch(() => undefined)
    await page.waitForTimeout(100)
  }
}

/** Gives the open in-app scanner a picture from the album. */
export async function scanAlbum(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=scan-album]').click()
  await (await chooser).setFiles(file)
}

/** Opens the in-app scanner with the button and gives it a picture from the album. */
export async function scanPicture(page: Page, button: Locator, file: string) {
  await button.click()
  await page.locator('[data-test=qr-scanner]').waitFor()
  await scanAlbum(page, file)
}

/** The openers, over the harness the table started. */
export function writeScreens(harness: () => Harness) {
  function withDb<T>(fn: (db: Database.Database) => T): T {
    const db = new Database(path.join(harness().dataDir, 'larkwen.sqlite'))
    db.pragma('busy_timeout = 5000')
    try {
      return fn(db)
    } finally {
      db.close()
    }
  }
  const userId = (phone: string) =>
    withDb((db) => db.prepare('SELECT id FROM users WHERE login_name = ?').pluck().get(phone) as number)

  async function as(phone: string): Promise<Page> {
    const h = harness()
    const { page } = await h.phone()
    await login(page, h.base, phone)
    return page
  }

  /** A lead of the demo store brought by the Guide, in the review state given. */
  function lead(name: string, status: number, tel: string): number {
    return withDb((db) => {
      const shop = db.prepare('SELECT id FROM shops WHERE owner_id = ?').pluck().get(userId(MERCHANT)) as number
      return Number(
        db
          .prepare(
            `INSERT INTO resources (uid, shop_id, custom_name, custom_tel, status, addtime, custom_address, custom_address_all)
             VALUES (?, ?, ?, ?, ?, strftime('%s','now'), '江北花园', '3 栋')`,
          )
          .run(userId(GUIDE), shop, name, tel, status).lastInsertRowid,
      )
    })
  }

  /** A deal of the demo store awaiting its commission, on a new accepted lead. */
  function deal(name: string, tel: string): number {
    return withDb((db) => {
      const merchant = userId(MERCHANT)
      const shop = db.prepare('SELECT id FROM shops WHERE owner_id = ?').pluck().get(merchant) as number
      return Number(
        db
          .prepare(
            `INSERT INTO deals (re_id, shop_id, merchant_id, partner_id, custom_name, buy_money_fen, commission_fen, buy_time, addtime)
             VALUES (?, ?, ?, ?, ?, 100000, 100, strftime('%s','now'), strftime('%s','now'))`,
          )
          .run(lead(name, 1, tel), shop, merchant, userId(GUIDE), name).lastInsertRowid,
      )
    })
  }

  /** Writes the picture the Customer's 我的二维码 shows now to `file` (`holdCoupon`: the store's
   * coupon claimed first, so that a deal may use it). */
  async function customerQr(file: string, holdCoupon = false): Promise<string> {
    const h = harness()
    const signed = (
      await h.server.inject({
        method: 'POST',
        url: '/api/chklogin',
        payload: { username: CUSTOMER, userpassword: PASSWORD, cid: '' },
      })
    ).json<{ userid: number; token: string }>()
    const bearer = { authorization: `Bearer ${signed.token}` }
    if (holdCoupon) {
      const code = withDb(
        (db) => db.prepare('SELECT coupon_code FROM shops ORDER BY id LIMIT 1').pluck().get() as string,
      )
      await h.server.inject({
        method: 'POST',
        url: `/api/getcouponpost/${signed.userid}`,
        headers: bearer,
        payload: { shop_id: code },
      })
    }
    const shown = await h.server.inject({ method: 'GET', url: `/api/userewm/${signed.userid}`, headers: bearer })
    const picture = new URL(shown.json<{ picurl: string }>().picurl, h.base).pathname
    fs.writeFileSync(file, (await h.server.inject({ method: 'GET', url: picture })).rawPayload)
    return file
  }

  /** The store's coupon QR picture, as the seed printed it. */
  function couponQr(): string {
    const qrDir = path.join(harness().dataDir, 'uploads', 'qr')
    const file = fs.readdirSync(qrDir).find((f) => f.startsWith('coupon-') && f.endsWith('.png'))
    if (!file) throw new Error('no coupon QR picture seeded')
    return path.join(qrDir, file)
  }

  async function openComplaint(content: string): Promise<Opened> {
    const page = await as(GUIDE)
    await myRow(page, '我要投诉')
    const form = screen(page, 'pages/my/feedback')
    await form.locator('[data-test=feedback-content] textarea').fill(content)
    await form.locator('[data-test=feedback-name] input').fill('王晨')
    await form.locator('[data-test=feedback-tel] input').fill('13800000222')
    return { page, control: form.locator('[data-test=feedback-submit]') }
  }

  async function openRegistration(phone: string): Promise<Opened> {
    const { page } = await harness().phone()
    await page.goto(harness().base)
    await top(page, 'pages/login/login').locator('[data-test=login-register]').click()
    const form = top(page, 'pages/login/login_enroll')
    await form.locator('[data-test=enroll-name] input').fill('新用户')
    await form.locator('[data-test=enroll-phone] input').fill(phone)
    await form.locator('[data-test=enroll-password] input').fill('first-pass')
    await form.locator('[data-test=enroll-repassword] input').fill('first-pass')
    await form.locator('[data-test=enroll-sellbrand] input').fill('Larkwen 沙发')
    await form.locator('[data-test=region-line]').click()
    const column = page.locator(
      '.region-picker .van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .van-cascader__option:not(.van-cascader__option--selected)',
    )
    for (let level = 0; level < 4; level++) {
      await column.first().click()
      await settled(page)
    }
    await expect.poll(() => form.locator('[data-test=region-line]').textContent()).toMatch(/\S+ \S+ \S+ \S+/)
    return { page, control: form.locator('[data-test=enroll-submit]') }
  }

  async function openPublish(name: string, tel: string): Promise<Opened> {
    const page = await as(GUIDE)
    await screen(page, 'pages/index/index').locator('[data-test="tab-发布"]').click()
    const form = screen(page, 'pages/issue/issue')
    await form.locator('[data-test=issue-name] input').fill(name)
    await form.locator('[data-test=issue-tel] input').fill(tel)
    await form.locator('[data-test=issue-address] input').fill('江北花园')
    await form.locator('[data-test=issue-address-all] input').fill('3 栋')
    return { page, control: form.locator('[data-test=issue-submit]') }
  }

  async function openFollowUp(text: string): Promise<Opened> {
    const page = await as(STAFF)
    await screen(page, 'pages/index/index').locator('[data-test="tab-客户"]').click()
    await screen(page, 'pages/my/my_res_y').locator('[data-test=resource-row]').filter({ hasText: '黄先生' }).click()
    await screen(page, 'pages/details/details').locator('[data-test=details-followup]').click()
    const g = screen(page, 'pages/details/gunjin')
    await g.locator('[data-test=summary-name]').waitFor()
    await g.locator('[data-test=gunjin-template] textarea').fill(text)
    return { page, control: g.locator('[data-test=gunjin-submit]') }
  }

  /** The Merchant's review list, with the row of the lead named. */
  async function openReviewList(name: string) {
    const page = await as(MERCHANT)
    await myRow(page, '审核资源')
    const list = screen(page, 'pages/my/my_chkres')
    return { page, list, row: list.locator('[data-test=chkres-row]').filter({ hasText: name }) }
  }

  /** The detail of a lead awaiting review, opened through the list (the detail takes the role the
   * home screen set). */
  async function openReview(name: string): Promise<Opened> {
    const { page, row } = await openReviewList(name)
    await row.locator('[data-test=chkres-open]').click()
    const d = screen(page, 'pages/details/details')
    await d.locator('[data-test=details-name]').waitFor()
    return { page, control: d.locator('[data-test=details-accept]') }
  }

  /** The settle screen of the deal, with the way of paying asked for. */
  async function openSettle(id: number, pay: 'settle-cash' | 'settle-wechat'): Promise<Opened> {
    const page = await as(MERCHANT)
    await page.goto(`${harness().base}#/pages/issue/bargain_settle?id=${id}`)
    await page.reload()
    const s = screen(page, 'pages/issue/bargain_settle')
    await s.locator(`[data-test=${pay}]`).waitFor()
    return { page, control: s.locator(`[data-test=${pay}]`) }
  }

  async function openRecharge(amount: string): Promise<Opened> {
    const page = await as(MERCHANT)
    await page.locator('section.page:visible [data-test="tab-我的"]').click()
    await screen(page, 'pages/my/my').locator('[data-test="asset-充值"]').click()
    const money = screen(page, 'pages/money/money')
    await money.locator('[data-test=recharge-amount] input').fill(amount)
    return { page, control: money.locator('[data-test=recharge-submit]') }
  }

  /** The Guide's withdrawal, once `creditFen` of commission is credited (with the mark). */
  async function openWithdraw(creditFen: number, mark: string, amount: string): Promise<Opened> {
    withDb((db) =>
      db.transaction(() =>
        createLedger(db).post({
          userId: userId(GUIDE),
          account: 'commission',
          amountFen: creditFen,
          payType: '佣金进账',
          payStatus: '已到账',
          mark,
          at: Math.floor(Date.now() / 1000),
        }),
      )(),
    )
    const page = await as(GUIDE)
    await page.locator('section.page:visible [data-test="tab-我的"]').click()
    await screen(page, 'pages/my/my').locator('[data-test="asset-提现"]').click()
    const raise = screen(page, 'pages/money/raise_money')
    await raise.locator('[data-test=raise-account]').waitFor()
    await raise.locator('[data-test=raise-amount] input').fill(amount)
    return { page, control: raise.locator('[data-test=raise-submit]') }
  }

  /** The membership of the Customer whose QR picture is given, with a role chosen. */
  async function openMembership(qr: string): Promise<Opened> {
    const page = await as(MERCHANT)
    await myRow(page, '开通会员')
    await scanPicture(page, screen(page, 'pages/my/member_set').locator('[data-test=member-scan]'), qr)
    const step = page.locator('section.page[data-page="pages/my/member_set"]').last()
    await expect.poll(() => step.locator('[data-test=member-name]').textContent()).toBe('姓名：刘洋')
    await step.locator('[data-test=member-role-222]').click()
    return { page, control: step.locator('[data-test=member-open]') }
  }

  /** The first order waiting to be shipped. */
  async function openShip(): Promise<Opened> {
    const page = await as(MERCHANT)
    await screen(page, 'pages/index/index').locator('[data-test="tab-订单"]').click()
    await screen(page, 'pages/my/my_shoporder').locator('[data-test="filter-待送货"]').click()
    const waiting = screen(page, 'pages/my/my_shoporders')
    await waiting.locator('[data-test=ship]').first().waitFor()
    return { page, control: waiting.locator('[data-test=ship]').first() }
  }

  return {
    withDb,
    userId,
    as,
    lead,
    deal,
    customerQr,
    couponQr,
    openComplaint,
    openRegistration,
    openPublish,
    openFollowUp,
    openReviewList,
    openReview,
    openSettle,
    openRecharge,
    openWithdraw,
    openMembership,
    openShip,
  }
}
