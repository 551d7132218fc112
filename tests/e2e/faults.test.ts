// A fault of the server on any write: the screen says so in the fault's words, keeps what was
// typed or chosen, and neither leaves nor tells of success.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FAULT_WORDS, type FaultKind } from '../../server/http/faults'
import { createLedger } from '../../server/money/ledger'
import { login, myRow, PASSWORD, screen, settled, shot, startHarness, top, type Harness } from './harness'

let h: Harness
let dir: string
let photo: string
beforeAll(async () => {
  h = await startHarness()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-faults-'))
  photo = path.join(dir, 'order.png')
  await sharp({ create: { width: 300, height: 200, channels: 3, background: '#d8c4e9' } })
    .png()
    .toFile(photo)
})
afterAll(async () => {
  await h?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

const MERCHANT = '13800000999'
const STAFF = '13800000988'
const GUIDE = '13800000222'
const PLUMBER = '13800000666'
const DESIGNER = '13800000888'
const CUSTOMER = '13800000000'

function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(path.join(h.dataDir, 'larkwen.sqlite'))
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
  const { page } = await h.phone()
  await login(page, h.base, phone)
  return page
}

/** A lead of the demo store brought by the Guide, in the review state given. */
function lead(name: string, status: number): number {
  return withDb((db) => {
    const shop = db.prepare('SELECT id FROM shops WHERE owner_id = ?').pluck().get(userId(MERCHANT)) as number
    return Number(
      db
        .prepare(
          `INSERT INTO resources (uid, shop_id, custom_name, custom_tel, status, addtime, custom_address, custom_address_all)
           VALUES (?, ?, ?, ?, ?, strftime('%s','now'), '江北花园', '3 栋')`,
        )
        .run(userId(GUIDE), shop, name, '139' + String(Date.now()).slice(-8), status).lastInsertRowid,
    )
  })
}

/** A deal of the demo store awaiting its commission. */
function deal(name: string): number {
  return withDb((db) => {
    const merchant = userId(MERCHANT)
    const shop = db.prepare('SELECT id FROM shops WHERE owner_id = ?').pluck().get(merchant) as number
    return Number(
      db
        .prepare(
          `INSERT INTO deals (re_id, shop_id, merchant_id, partner_id, custom_name, buy_money_fen, commission_fen, buy_time, addtime)
           VALUES (?, ?, ?, ?, ?, 100000, 100, strftime('%s','now'), strftime('%s','now'))`,
        )
        .run(lead(name, 1), shop, merchant, userId(GUIDE), name).lastInsertRowid,
    )
  })
}

/** The file the Customer's 我的二维码 shows now. */
async function customerQr(): Promise<string> {
  const signed = (
    await h.server.inject({
      method: 'POST',
      url: '/api/chklogin',
      payload: { username: CUSTOMER, userpassword: PASSWORD, cid: '' },
    })
  ).json<{ userid: number; token: string }>()
  const bearer = { authorization: `Bearer ${signed.token}` }
  // the store's coupon held, so that a deal may use it
  const code = withDb((db) => db.prepare('SELECT coupon_code FROM shops ORDER BY id LIMIT 1').pluck().get() as string)
  await h.server.inject({
    method: 'POST',
    url: `/api/getcouponpost/${signed.userid}`,
    headers: bearer,
    payload: { shop_id: code },
  })
  const shown = await h.server.inject({ method: 'GET', url: `/api/userewm/${signed.userid}`, headers: bearer })
  const picture = new URL(shown.json<{ picurl: string }>().picurl, h.base).pathname
  const file = path.join(dir, 'user-qr.png')
  fs.writeFileSync(file, (await h.server.inject({ method: 'GET', url: picture })).rawPayload)
  return file
}

/** The store's coupon QR picture, as the seed printed it. */
function couponQr(): string {
  const qrDir = path.join(h.dataDir, 'uploads', 'qr')
  const file = fs.readdirSync(qrDir).find((f) => f.startsWith('coupon-') && f.endsWith('.png'))
  if (!file) throw new Error('no coupon QR picture seeded')
  return path.join(qrDir, file)
}

/** Opens the in-app scanner with the button and gives it a picture from the album. */
async function scanPicture(page: Page, button: Locator, file: string) {
  await button.click()
  await page.locator('[data-test=qr-scanner]').waitFor()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=scan-album]').click()
  await (await chooser).setFiles(file)
}

async function pickPhoto(page: Page, pick: Locator) {
  const chooser = page.waitForEvent('filechooser')
  await pick.click()
  await (await chooser).setFiles(photo)
}

/** The deal form of an accepted lead with no deal yet, filled but for the photo. */
async function openDeal() {
  const page = await as(MERCHANT)
  await myRow(page, '我的资源')
  await screen(page, 'pages/my/my_res').locator('[data-test=resource-row]').filter({ hasText: '梁女士' }).click()
  await screen(page, 'pages/details/details').locator('[data-test=details-deal]').click()
  const form = screen(page, 'pages/issue/bargain_issue')
  await expect.poll(() => form.locator('[data-test=deal-name] input').inputValue()).toBe('梁女士')
  await form.locator('[data-test=deal-money] input').fill('2000')
  await form.locator('[data-test=deal-day]').click()
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await form.locator('[data-test=deal-product] input').fill('浴室柜')
  return { page, form }
}

/** The Merchant's store profile, loaded. */
async function openStoreInfo() {
  const page = await as(MERCHANT)
  await page.locator('section.page:visible [data-test="tab-我的"]').click()
  await screen(page, 'pages/my/my').locator('[data-test="asset-提现"]').click()
  await screen(page, 'pages/money/raise_money').locator('[data-test=raise-bind]').click()
  const info = screen(page, 'pages/store_info/store_info')
  await expect.poll(() => info.locator('[data-test=info-phone] input').inputValue()).not.toBe('')
  return page
}

/** Starts keeping the text of every toast shown from now on. */
async function keepToasts(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { toasts: string[] }
    w.toasts = []
    const look = () => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const t = (el.textContent ?? '').trim()
        if (t && (el as HTMLElement).offsetParent !== null && w.toasts.at(-1) !== t) w.toasts.push(t)
      }
    }
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true })
    setInterval(look, 25)
  })
}
const toastsShown = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).filter((t) => t !== '加载中...')

/** Confirms each dialog that comes up within `ms` (a confirm step, a payment window). */
async function confirmDialogs(page: Page, ms: number) {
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

/** What the top screen holds: its route, the stack's depth, every field's text and every choice. */
async function held(page: Page) {
  const top = page.locator('section.page:visible').last()
  return {
    route: await top.getAttribute('data-page'),
    depth: await page.locator('section.page').count(),
    fields: await top
      .locator('input:not([type=file]), textarea')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    choices: await top
      .locator('[role=radio], [role=checkbox], [aria-pressed]')
      .evaluateAll((els) =>
        els.map((e) => e.getAttribute('aria-checked') ?? e.getAttribute('aria-pressed') ?? e.className),
      ),
    pictures: await top.locator('img').evaluateAll((els) => els.map((e) => e.getAttribute('src'))),
  }
}

interface Write {
  name: string
  /** The call the control posts, as the server routes it. */
  call: RegExp
  /** The fault's kind: a plain fault (500) unless said. */
  kind?: FaultKind
  /** Opens the screen and fills it; the control that sends. */
  open: () => Promise<{ page: Page; control: Locator }>
}

const WRITES: Write[] = [
  {
    name: '登录 (sign-in)',
    call: /\/api\/chklogin$/,
    async open() {
      const { page } = await h.phone()
      await page.goto(h.base)
      const form = top(page, 'pages/login/login')
      await form.locator('[data-test=login-name]').fill(GUIDE)
      await form.locator('[data-test=login-password]').fill(PASSWORD)
      await form.locator('[data-test=login-agree]').click()
      return { page, control: form.locator('[data-test=login-submit]') }
    },
  },
  {
    name: '注册 (registration)',
    call: /\/api\/regpost$/,
    async open() {
      const { page } = await h.phone()
      await page.goto(h.base)
      await top(page, 'pages/login/login').locator('[data-test=login-register]').click()
      const form = top(page, 'pages/login/login_enroll')
      await form.locator('[data-test=enroll-name] input').fill('新用户')
      await form.locator('[data-test=enroll-phone] input').fill('13712345678')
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
    },
  },
  {
    name: '投诉 (complaint)',
    call: /\/api\/userfeedback\//,
    async open() {
      const page = await as(GUIDE)
      await myRow(page, '我要投诉')
      const form = screen(page, 'pages/my/feedback')
      await form.locator('[data-test=feedback-content] textarea').fill('送货时间一改再改')
      await form.locator('[data-test=feedback-name] input').fill('王晨')
      await form.locator('[data-test=feedback-tel] input').fill('13800000222')
      return { page, control: form.locator('[data-test=feedback-submit]') }
    },
  },
  {
    name: '发布 (publish)',
    call: /\/api\/sendaddpost$/,
    async open() {
      const page = await as(GUIDE)
      await screen(page, 'pages/index/index').locator('[data-test="tab-发布"]').click()
      const form = screen(page, 'pages/issue/issue')
      await form.locator('[data-test=issue-name] input').fill('故障女士')
      await form.locator('[data-test=issue-tel] input').fill('13912399999')
      await form.locator('[data-test=issue-address] input').fill('江北花园')
      await form.locator('[data-test=issue-address-all] input').fill('3 栋')
      return { page, control: form.locator('[data-test=issue-submit]') }
    },
  },
  {
    name: '更新跟进 (follow-up)',
    call: /\/api\/gunjinpost\//,
    async open() {
      const page = await as(STAFF)
      await screen(page, 'pages/index/index').locator('[data-test="tab-客户"]').click()
      await screen(page, 'pages/my/my_res_y').locator('[data-test=resource-row]').filter({ hasText: '黄先生' }).click()
      await screen(page, 'pages/details/details').locator('[data-test=details-followup]').click()
      const g = screen(page, 'pages/details/gunjin')
      await g.locator('[data-test=summary-name]').waitFor()
      await g.locator('[data-test=gunjin-template] textarea').fill('约了下周二再沟通')
      return { page, control: g.locator('[data-test=gunjin-submit]') }
    },
  },
  {
    name: '审核 (review)',
    call: /\/api\/chkres\//,
    async open() {
      lead('审核故障', 0)
      const page = await as(MERCHANT)
      await myRow(page, '审核资源')
      const list = screen(page, 'pages/my/my_chkres')
      await list
        .locator('[data-test=chkres-row]')
        .filter({ hasText: '审核故障' })
        .locator('[data-test=chkres-open]')
        .click()
      const d = screen(page, 'pages/details/details')
      await d.locator('[data-test=details-name]').waitFor()
      return { page, control: d.locator('[data-test=details-accept]') }
    },
  },
  {
    name: '批量审核 (review of the ticked, busy)',
    call: /\/api\/chkresmore\//,
    kind: 'busy',
    async open() {
      lead('批量故障', 0)
      const page = await as(MERCHANT)
      await myRow(page, '审核资源')
      const list = screen(page, 'pages/my/my_chkres')
      await list.locator('[data-test=chkres-row]').filter({ hasText: '批量故障' }).locator('.van-checkbox').click()
      return { page, control: list.locator('[data-test=chkres-accept]') }
    },
  },
  {
    name: '分配资源 (assign)',
    call: /\/api\/shopfenpeipost\//,
    async open() {
      const page = await as(MERCHANT)
      await myRow(page, '我的资源')
      await screen(page, 'pages/my/my_res').locator('[data-test=resource-row]').filter({ hasText: '唐先生' }).click()
      await screen(page, 'pages/details/details').locator('[data-test=details-assign]').click()
      const f = screen(page, 'pages/details/res_fenpei')
      await f.locator('[data-test=summary-name]').waitFor()
      await f.locator('.van-radio').filter({ hasText: '李静' }).click()
      return { page, control: f.locator('[data-test=fenpei-submit]') }
    },
  },
  {
    name: '关注 (follow a lead)',
    call: /\/api\/customflow\//,
    async open() {
      const page = await as(DESIGNER)
      await myRow(page, '我的资源')
      await screen(page, 'pages/my/my_resources')
        .locator('[data-test=resource-row]')
        .filter({ hasText: '唐先生' })
        .click()
      const d = screen(page, 'pages/details/details')
      await d.locator('[data-test=details-name]').waitFor()
      return { page, control: d.locator('[data-test=details-follow]') }
    },
  },
  {
    name: '短信模板 (SMS template)',
    call: /\/api\/mysnstmppost\//,
    async open() {
      const page = await as(MERCHANT)
      await myRow(page, '短信模板')
      const t = screen(page, 'pages/note/note')
      await expect.poll(() => t.locator('[data-test=note-template] textarea').inputValue()).not.toBe('')
      await t.locator('[data-test=note-template] textarea').fill('{客户}您好，周末有活动。')
      return { page, control: t.locator('[data-test=note-submit]') }
    },
  },
  {
    name: '发送短信 (SMS)',
    call: /\/api\/sendsnspost\//,
    async open() {
      const page = await as(MERCHANT)
      await myRow(page, '我的资源')
      await screen(page, 'pages/my/my_res').locator('[data-test=resource-row]').filter({ hasText: '唐先生' }).click()
      await screen(page, 'pages/details/details').locator('[data-test=details-assign]').click()
      await screen(page, 'pages/details/res_fenpei').locator('[data-test=summary-sms]').click()
      const sms = screen(page, 'pages/note/note')
      await expect.poll(() => sms.locator('[data-test=note-template] textarea').inputValue()).not.toBe('')
      await sms.locator('[data-test=note-template] textarea').fill('唐先生您好，书柜到货了。')
      return { page, control: sms.locator('[data-test=note-submit]') }
    },
  },
  {
    name: '成交发布 (deal on a lead)',
    call: /\/api\/buyaddpost\//,
    async open() {
      const { page, form } = await openDeal()
      await pickPhoto(page, form.locator('[data-test=deal-photo-pick]'))
      await form.locator('[data-test=deal-photo] img').waitFor()
      return { page, control: form.locator('[data-test=deal-submit]') }
    },
  },
  {
    name: '上传照片 (upload, disk full)',
    call: /\/api\/uppic$/,
    kind: 'full',
    async open() {
      const { page, form } = await openDeal()
      return { page, control: form.locator('[data-test=deal-photo-pick]') }
    },
  },
  {
    name: '发起成交 (deal with the coupon)',
    call: /\/api\/chkcouponpost\//,
    async open() {
      const qr = await customerQr()
      const page = await as(MERCHANT)
      await scanPicture(page, top(page, 'pages/index/index').locator('[data-test=merchant-scan]'), qr)
      const form = screen(page, 'pages/issue/issue_scan')
      await expect.poll(() => form.locator('[data-test=deal-name] input').inputValue()).toBe('刘洋')
      await form.locator('[data-test=deal-money] input').fill('3000')
      await form.locator('[data-test=deal-day]').click()
      await page.locator('.van-popup:visible .van-picker__confirm').click()
      await form.locator('[data-test=deal-product] input').fill('乳胶床垫')
      await pickPhoto(page, form.locator('[data-test=deal-photo-pick]'))
      await form.locator('[data-test=deal-photo] img').waitFor()
      return { page, control: form.locator('[data-test=deal-submit]') }
    },
  },
  {
    name: '余额支付 (settle)',
    call: /\/api\/moneypay\//,
    async open() {
      const id = deal('结算故障')
      const page = await as(MERCHANT)
      await page.goto(`${h.base}#/pages/issue/bargain_settle?id=${id}`)
      await page.reload()
      const s = screen(page, 'pages/issue/bargain_settle')
      await s.locator('[data-test=settle-cash]').waitFor()
      return { page, control: s.locator('[data-test=settle-cash]') }
    },
  },
  {
    name: '微信支付佣金 (settle by WeChat)',
    call: /\/wxpay\/wxpay\.php$/,
    async open() {
      const id = deal('微信故障')
      const page = await as(MERCHANT)
      await page.goto(`${h.base}#/pages/issue/bargain_settle?id=${id}`)
      await page.reload()
      const s = screen(page, 'pages/issue/bargain_settle')
      await s.locator('[data-test=settle-wechat]').waitFor()
      return { page, control: s.locator('[data-test=settle-wechat]') }
    },
  },
  {
    name: '充值 (recharge, busy)',
    call: /\/wxpay\/wxpay\.php$/,
    kind: 'busy',
    async open() {
      const page = await as(MERCHANT)
      await page.locator('section.page:visible [data-test="tab-我的"]').click()
      await screen(page, 'pages/my/my').locator('[data-test="asset-充值"]').click()
      const money = screen(page, 'pages/money/money')
      await money.locator('[data-test=recharge-amount] input').fill('88')
      return { page, control: money.locator('[data-test=recharge-submit]') }
    },
  },
  {
    name: '提现 (withdraw, disk full)',
    call: /\/api\/getmoneypost\//,
    kind: 'full',
    async open() {
      withDb((db) =>
        db.transaction(() =>
          createLedger(db).post({
            userId: userId(GUIDE),
            account: 'commission',
            amountFen: 50_000,
            payType: '佣金进账',
            payStatus: '已到账',
            mark: 'fault test',
            at: Math.floor(Date.now() / 1000),
          }),
        )(),
      )
      const page = await as(GUIDE)
      await page.locator('section.page:visible [data-test="tab-我的"]').click()
      await screen(page, 'pages/my/my').locator('[data-test="asset-提现"]').click()
      const raise = screen(page, 'pages/money/raise_money')
      await raise.locator('[data-test=raise-account]').waitFor()
      await raise.locator('[data-test=raise-amount] input').fill('150')
      return { page, control: raise.locator('[data-test=raise-submit]') }
    },
  },
  {
    name: '开通会员 (membership)',
    call: /\/api\/menberset_post\//,
    async open() {
      const qr = await customerQr()
      const page = await as(MERCHANT)
      await myRow(page, '开通会员')
      await scanPicture(page, screen(page, 'pages/my/member_set').locator('[data-test=member-scan]'), qr)
      const step = page.locator('section.page[data-page="pages/my/member_set"]').last()
      await expect.poll(() => step.locator('[data-test=member-name]').textContent()).toBe('姓名：刘洋')
      await step.locator('[data-test=member-role-222]').click()
      return { page, control: step.locator('[data-test=member-open]') }
    },
  },
  {
    name: '确认安装 (ship an order)',
    call: /\/api\/orderfahuo\//,
    async open() {
      const page = await as(MERCHANT)
      await screen(page, 'pages/index/index').locator('[data-test="tab-订单"]').click()
      await screen(page, 'pages/my/my_shoporder').locator('[data-test="filter-待送货"]').click()
      const waiting = screen(page, 'pages/my/my_shoporders')
      await waiting.locator('[data-test=ship]').first().waitFor()
      return { page, control: waiting.locator('[data-test=ship]').first() }
    },
  },
  {
    name: '店铺信息 (store profile)',
    call: /\/api\/meeditpost\//,
    async open() {
      const page = await openStoreInfo()
      const info = screen(page, 'pages/store_info/store_info')
      await info.locator('[data-test=info-phone] input').fill('0752-7654321')
      await info.locator('[data-test=info-name] input').fill('故障家居店')
      return { page, control: info.locator('[data-test=info-submit]') }
    },
  },
  {
    name: '修改店铺信息 (profile in two steps)',
    call: /\/api\/meeditpost\//,
    async open() {
      const page = await as(GUIDE)
      await myRow(page, '我的信息')
      await screen(page, 'pages/my/my_store').locator('[data-test=store-edit]').click()
      await screen(page, 'pages/store_info/edit_a').locator('[data-test=edit-next]').click()
      const b = screen(page, 'pages/store_info/edit_b')
      await expect.poll(() => b.locator('[data-test=edit-name] input').inputValue()).toBe('王晨')
      await b.locator('[data-test=edit-name] input').fill('王晨故障工作室')
      await b.locator('[data-test=edit-brand] input').fill('晨光窗帘')
      return { page, control: b.locator('[data-test=edit-submit]') }
    },
  },
  {
    name: '店铺图片 (store picture, disk full)',
    call: /\/api\/uppic$/,
    kind: 'full',
    async open() {
      const page = await openStoreInfo()
      const info = screen(page, 'pages/store_info/store_info')
      await info.locator('[data-test=info-phone] input').fill('0752-7654320')
      await info.locator('[data-test=info-shop-pic-delete]').click()
      return { page, control: info.locator('[data-test=info-shop-pic-pick]') }
    },
  },
  {
    name: '绑定微信 (bind WeChat)',
    call: /\/api\/connweixin\//,
    async open() {
      const page = await as(GUIDE)
      await myRow(page, '我的信息')
      await screen(page, 'pages/my/my_store').locator('[data-test=store-edit]').click()
      await screen(page, 'pages/store_info/edit_a').locator('[data-test=edit-next]').click()
      const b = screen(page, 'pages/store_info/edit_b')
      await expect.poll(() => b.locator('[data-test=edit-name] input').inputValue()).toBe('王晨')
      await b.locator('[data-test=edit-brand] input').fill('晨光布艺')
      return { page, control: b.locator('[data-test=wx-bind-button]') }
    },
  },
  {
    name: '更换领券码 (new coupon code)',
    call: /\/api\/shopshare_renew\//,
    async open() {
      const page = await as(MERCHANT)
      await myRow(page, '发优惠券')
      const send = screen(page, 'pages/shopshare/shopshare')
      await send.locator('[data-test=picture-img]').waitFor()
      return { page, control: send.locator('[data-test=renew-code]') }
    },
  },
  {
    name: '领券 (coupon claim)',
    call: /\/api\/getcouponpost\//,
    async open() {
      const page = await as(CUSTOMER)
      return { page, control: screen(page, 'pages/index/index').locator('[data-test=customer-scan]') }
    },
  },
  {
    name: '删除员工 (remove a member)',
    call: /\/api\/mymember_del\//,
    async open() {
      const page = await as(MERCHANT)
      await top(page, 'pages/index/index').locator('[data-test=stats-merchant] .card__more').click()
      await top(page, 'pages/my/my_shopdata').locator('[data-test=tile-t_d_n]').click()
      const members = top(page, 'pages/my/my_member')
      await members.locator('[data-test=member-row]').first().waitFor()
      return { page, control: members.locator('[data-test=member-delete]').first() }
    },
  },
  {
    name: '修改密码 (password)',
    call: /\/api\/mepwdpost\//,
    async open() {
      const page = await as(PLUMBER)
      await myRow(page, '修改密码')
      const form = screen(page, 'pages/my/my_password')
      await form.locator('[data-test=password-old] input').fill(PASSWORD)
      await form.locator('[data-test=password-new] input').fill('second-pass')
      await form.locator('[data-test=password-again] input').fill('second-pass')
      return { page, control: form.locator('[data-test=password-submit]') }
    },
  },
  {
    name: '注销会员 (cancellation)',
    call: /\/api\/cancelpost\//,
    async open() {
      const page = await as(PLUMBER)
      await myRow(page, '注销会员')
      const form = screen(page, 'pages/my/zxuser')
      await form.locator('[data-test=zxuser-apply]').waitFor()
      await form.locator('[data-test=zxuser-template] textarea').fill('不再经营家居了')
      return { page, control: form.locator('[data-test=zxuser-apply]') }
    },
  },
]

/** The scanner of a claim gets the store's coupon picture once it opens. */
async function answerScanner(page: Page) {
  const scanner = page.locator('[data-test=qr-scanner]')
  if (!(await scanner.isVisible().catch(() => false))) return
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=scan-album]').click()
  await (await chooser).setFiles(couponQr())
}

/** The rows whose screen is kept in a picture, as the fault leaves it. */
const SHOTS = ['投诉 (complaint)', '提现 (withdraw, disk full)', '上传照片 (upload, disk full)']

describe('a fault of the server on a write', () => {
  it.each(WRITES)('$name: the fault is told, what was typed stays, the screen stays', async (w) => {
    const { page, control } = await w.open()
    const words = FAULT_WORDS[w.kind ?? 'error']
    const posts: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && w.call.test(new URL(r.url()).pathname)) posts.push(r.url())
    })
    const error = Object.assign(new Error('injected fault'), {
      code: { error: '', busy: 'SQLITE_BUSY', full: 'ENOSPC' }[w.kind ?? 'error'],
    })
    h.server.injectedFaults.fail = (decl) => (w.call.test('/' + decl.path) ? error : undefined)
    try {
      await keepToasts(page)
      const before = await held(page)
      if (w.call.source.includes('uppic')) {
        const chooser = page.waitForEvent('filechooser')
        await control.click()
        await (await chooser).setFiles(photo)
      } else {
        await control.click()
        await page.waitForTimeout(300)
        await answerScanner(page)
      }
      await confirmDialogs(page, 1200)
      await expect.poll(() => toastsShown(page), { timeout: 5000 }).not.toEqual([])
      if (SHOTS.includes(w.name)) await shot(page, `fault-${w.call.source.replace(/\W+/g, '')}`)
      // the follow-up of a success would have run by now
      await page.waitForTimeout(700)
      expect(posts.length).toBeGreaterThan(0)
      const told = await toastsShown(page)
      // the request class puts "api错误：" before the words
      expect(told.length, told.join(' | ')).toBeGreaterThan(0)
      for (const t of told) expect(t).toContain(words)
      expect(await held(page)).toEqual(before)
    } finally {
      h.server.injectedFaults.fail = undefined
    }
    await page.context().close()
  })
})
