// Fingers tap twice, 0, 150 or 300 ms apart: every posting screen sends one post and writes one
// record. (A fault of the server on a write: faults.test.ts.)
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLedger } from '../../server/money/ledger'
import { login, PASSWORD, settled, shot, startHarness, top, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const MERCHANT = '13800000999'
const STAFF = '13800000988'
const GUIDE = '13800000222'
const CUSTOMER = '13800000000'

/** The screen of that route showing now (a route may stand more than once on the stack). */
const screen = (page: Page, route: string) => page.locator(`section.page[data-page="${route}"]:visible`)

function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(path.join(h.dataDir, 'larkwen.sqlite'))
  db.pragma('busy_timeout = 5000')
  try {
    return fn(db)
  } finally {
    db.close()
  }
}
const one = (sql: string, ...args: unknown[]) =>
  withDb(
    (db) =>
      db
        .prepare(sql)
        .pluck()
        .get(...args) as number,
  )
const userId = (phone: string) => one('SELECT id FROM users WHERE login_name = ?', phone)

async function as(phone: string): Promise<Page> {
  const { page } = await h.phone()
  await login(page, h.base, phone)
  return page
}

async function myRow(page: Page, row: string) {
  await page.locator('section.page:visible [data-test="tab-我的"]').click()
  await screen(page, 'pages/my/my').locator(`[data-test="myrow-${row}"]:visible`).click()
}

/**
 * Two finger taps where the control is, `gap` ms apart: whatever is on top there gets each. At 0
 * ms both clicks reach the control in one go (two touches at once would be one gesture).
 */
async function tapTwice(page: Page, control: Locator, gap: number) {
  if (gap === 0) {
    await control.evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    return
  }
  await control.scrollIntoViewIfNeeded()
  const box = (await control.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  if (gap > 0) await page.waitForTimeout(gap)
  await page.touchscreen.tap(x, y)
}

/** The store's coupon QR picture, as the seed printed it. */
function couponQr(): string {
  const dir = path.join(h.dataDir, 'uploads', 'qr')
  const file = fs.readdirSync(dir).find((f) => f.startsWith('coupon-') && f.endsWith('.png'))
  if (!file) throw new Error('no coupon QR picture seeded')
  return path.join(dir, file)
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
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    })
    setInterval(look, 25)
  })
}
const toastsShown = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)

/** Confirms each dialog that comes up within `ms` (a confirm step of the post). */
async function confirmDialogs(page: Page, ms = 1200) {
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

interface Posting {
  name: string
  /** The call the control posts (its path as the server routes it). */
  call: RegExp
  /** Opens the screen, fills it for the run'th time and answers its control. */
  open: (run: number) => Promise<{ page: Page; control: Locator }>
  /** The records the post writes, for the run (or in all, with `before` counted first); none: the
   * post changes a record the server lets change once. */
  records?: (run: number) => number
  /** The records are counted over all runs. */
  overall?: boolean
  /** The toast of success. */
  done: string
  /** What the user does once the taps have opened a step of their own (the scanner). */
  then?: (page: Page) => Promise<void>
}

const STARTED = String(Date.now()).slice(-6)
let phones = 0
/** A mobile number no one holds yet. */
const freshPhone = () => `139${STARTED}${String(phones++ % 100).padStart(2, '0')}`
const runs = new Map<string, string>()
const runPhone = (key: string, run: number) => {
  const k = `${key}:${run}`
  if (!runs.has(k)) runs.set(k, freshPhone())
  return runs.get(k)!
}

/** A lead of the demo store for the run, in the review state given. */
function lead(name: string, status: number): number {
  return withDb((db) => {
    const shop = db.prepare('SELECT id FROM shops WHERE owner_id = ?').pluck().get(userId(MERCHANT)) as number
    return Number(
      db
        .prepare(
          `INSERT INTO resources (uid, shop_id, custom_name, custom_tel, status, addtime, custom_address, custom_address_all)
           VALUES (?, ?, ?, ?, ?, strftime('%s','now'), '江北花园', '3 栋')`,
        )
        .run(userId(GUIDE), shop, name, freshPhone(), status).lastInsertRowid,
    )
  })
}

const POSTINGS: Posting[] = [
  {
    name: '投诉 (complaints)',
    call: /\/api\/userfeedback\//,
    async open(run) {
      const page = await as(GUIDE)
      await myRow(page, '我要投诉')
      const form = screen(page, 'pages/my/feedback')
      await form.locator('[data-test=feedback-content] textarea').fill(`送货时间一改再改 #${run}`)
      await form.locator('[data-test=feedback-name] input').fill('王晨')
      await form.locator('[data-test=feedback-tel] input').fill('13800000222')
      return { page, control: form.locator('[data-test=feedback-submit]') }
    },
    records: (run) => one('SELECT COUNT(*) FROM complaints WHERE content = ?', `送货时间一改再改 #${run}`),
    done: '提交成功',
  },
  {
    name: '注册 (registration)',
    call: /\/api\/regpost/,
    async open(run) {
      const { page } = await h.phone()
      await page.goto(h.base)
      await top(page, 'pages/login/login').locator('[data-test=login-register]').click()
      const form = top(page, 'pages/login/login_enroll')
      await form.locator('[data-test=enroll-name] input').fill('新用户')
      await form.locator('[data-test=enroll-phone] input').fill(runPhone('reg', run))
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
    records: (run) => one('SELECT COUNT(*) FROM users WHERE login_name = ?', runPhone('reg', run)),
    done: '注册成功,前去登录',
  },
  {
    name: '发布 (publish)',
    call: /\/api\/sendaddpost/,
    async open(run) {
      const page = await as(GUIDE)
      await screen(page, 'pages/index/index').locator('[data-test="tab-发布"]').click()
      const form = screen(page, 'pages/issue/issue')
      await form.locator('[data-test=issue-name] input').fill('双击女士')
      await form.locator('[data-test=issue-tel] input').fill(runPhone('pub', run))
      await form.locator('[data-test=issue-address] input').fill('江北花园')
      await form.locator('[data-test=issue-address-all] input').fill('3 栋')
      return { page, control: form.locator('[data-test=issue-submit]') }
    },
    records: (run) => one('SELECT COUNT(*) FROM resources WHERE custom_tel = ?', runPhone('pub', run)),
    done: '发布成功',
  },
  {
    name: '更新跟进 (follow-up)',
    call: /\/api\/gunjinpost\//,
    async open(run) {
      const page = await as(STAFF)
      await screen(page, 'pages/index/index').locator('[data-test="tab-客户"]').click()
      await screen(page, 'pages/my/my_res_y').locator('[data-test=resource-row]').filter({ hasText: '黄先生' }).click()
      await screen(page, 'pages/details/details').locator('[data-test=details-followup]').click()
      const g = screen(page, 'pages/details/gunjin')
      await g.locator('[data-test=summary-name]').waitFor()
      await g.locator('[data-test=gunjin-template] textarea').fill(`约了下周二再沟通 #${run}`)
      return { page, control: g.locator('[data-test=gunjin-submit]') }
    },
    records: (run) => one('SELECT COUNT(*) FROM followups WHERE content LIKE ?', `%#${run}`),
    done: '跟进成功',
  },
  {
    name: '审核 (review)',
    call: /\/api\/chkres\//,
    async open(run) {
      const id = lead(`审核${run}号`, 0)
      runs.set(`review:${run}`, String(id))
      const page = await as(MERCHANT)
      // through the list: the detail takes the role the home screen set
      await myRow(page, '审核资源')
      const list = screen(page, 'pages/my/my_chkres')
      await list
        .locator('[data-test=chkres-row]')
        .filter({ hasText: `审核${run}号` })
        .locator('[data-test=chkres-open]')
        .click()
      const d = screen(page, 'pages/details/details')
      await d.locator('[data-test=details-name]').waitFor()
      return { page, control: d.locator('[data-test=details-accept]') }
    },
    records: (run) =>
      one("SELECT COUNT(*) FROM money_log WHERE pay_type = '审核资源扣费' AND mark = ?", `资源 审核${run}号`),
    done: '',
  },
  {
    name: '余额支付 (settle)',
    call: /\/api\/moneypay\//,
    async open(run) {
      const merchant = userId(MERCHANT)
      const id = withDb((db) => {
        const shop = db.prepare('SELECT id FROM shops WHERE owner_id = ?').pluck().get(merchant) as number
        const re = lead(`结算${run}号`, 1)
        return Number(
          db
            .prepare(
              `INSERT INTO deals (re_id, shop_id, merchant_id, partner_id, custom_name, buy_money_fen, commission_fen, buy_time, addtime)
               VALUES (?, ?, ?, ?, ?, 100000, 100, strftime('%s','now'), strftime('%s','now'))`,
            )
            .run(re, shop, merchant, userId(GUIDE), `结算${run}号`).lastInsertRowid,
        )
      })
      runs.set(`settle:${run}`, String(id))
      const page = await as(MERCHANT)
      await page.goto(`${h.base}#/pages/issue/bargain_settle?id=${id}`)
      await page.reload()
      const s = screen(page, 'pages/issue/bargain_settle')
      await s.locator('[data-test=settle-cash]').waitFor()
      return { page, control: s.locator('[data-test=settle-cash]') }
    },
    records: (run) =>
      one('SELECT COUNT(*) FROM money_log WHERE buy_id = ? AND amount_fen < 0', runs.get(`settle:${run}`)),
    done: '余额支付成功',
  },
  {
    name: '充值 (recharge)',
    call: /\/wxpay\/wxpay\.php/,
    async open() {
      const page = await as(MERCHANT)
      await page.locator('section.page:visible [data-test="tab-我的"]').click()
      await screen(page, 'pages/my/my').locator('[data-test="asset-充值"]').click()
      const money = screen(page, 'pages/money/money')
      await money.locator('[data-test=recharge-amount] input').fill('1')
      return { page, control: money.locator('[data-test=recharge-submit]') }
    },
    records: () => one("SELECT COUNT(*) FROM payments WHERE pay_type = '3' AND total_fen = 100"),
    overall: true,
    // a second tap may land on the payment window's 取消: one order either way
    done: '',
  },
  {
    name: '提现 (withdraw)',
    call: /\/api\/getmoneypost\//,
    async open() {
      withDb((db) =>
        db.transaction(() =>
          createLedger(db).post({
            userId: userId(GUIDE),
            account: 'commission',
            amountFen: 10_000,
            payType: '佣金进账',
            payStatus: '已到账',
            mark: 'tap test',
            at: Math.floor(Date.now() / 1000),
          }),
        )(),
      )
      const page = await as(GUIDE)
      await page.locator('section.page:visible [data-test="tab-我的"]').click()
      await screen(page, 'pages/my/my').locator('[data-test="asset-提现"]').click()
      const raise = screen(page, 'pages/money/raise_money')
      await raise.locator('[data-test=raise-account]').waitFor()
      await raise.locator('[data-test=raise-amount] input').fill('100')
      return { page, control: raise.locator('[data-test=raise-submit]') }
    },
    records: () => one('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?', userId(GUIDE)),
    overall: true,
    done: '操作成功，等待审核',
  },
  {
    name: '领取 (coupon claim)',
    call: /\/api\/getcouponpost\//,
    async open() {
      // the Customer holds no coupon yet
      withDb((db) => db.prepare('DELETE FROM user_coupons WHERE user_id = ?').run(userId(CUSTOMER)))
      const page = await as(CUSTOMER)
      await screen(page, 'pages/index/index').locator('[data-test="tab-优惠券"]').click()
      const tab = screen(page, 'pages/coupon/coupon')
      await tab.locator('[data-test=coupon-scan]').waitFor()
      return { page, control: tab.locator('[data-test=coupon-scan]') }
    },
    async then(page) {
      await page.locator('[data-test=qr-scanner]').waitFor()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test=scan-album]').click()
      await (await chooser).setFiles(couponQr())
      await page.locator('[data-test=qr-scanner]').waitFor({ state: 'detached' })
    },
    records: () => one('SELECT COUNT(*) FROM user_coupons WHERE user_id = ?', userId(CUSTOMER)),
    done: '领券成功',
  },
  {
    name: '开通 (membership)',
    call: /\/api\/menberset_post\//,
    async open() {
      // the code the Customer's 我的二维码 shows now (it is used up by an opening)
      const customer = (
        await h.server.inject({
          method: 'POST',
          url: '/api/chklogin',
          payload: { username: CUSTOMER, userpassword: PASSWORD, cid: '' },
        })
      ).json<{ userid: number; token: string }>()
      const shown = await h.server.inject({
        method: 'GET',
        url: `/api/userewm/${customer.userid}`,
        headers: { authorization: `Bearer ${customer.token}` },
      })
      const picture = new URL(shown.json<{ picurl: string }>().picurl, h.base).pathname
      const qr = path.join(h.dataDir, 'user-qr.png')
      fs.writeFileSync(qr, (await h.server.inject({ method: 'GET', url: picture })).rawPayload)
      const page = await as(MERCHANT)
      await myRow(page, '开通会员')
      const scan = screen(page, 'pages/my/member_set')
      await scan.locator('[data-test=member-scan]').click()
      await page.locator('[data-test=qr-scanner]').waitFor()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test=scan-album]').click()
      await (await chooser).setFiles(qr)
      const step = page.locator('section.page[data-page="pages/my/member_set"]').last()
      await expect.poll(() => step.locator('[data-test=member-name]').textContent()).toBe('姓名：刘洋')
      await step.locator('[data-test=member-role-222]').click()
      return { page, control: step.locator('[data-test=member-open]') }
    },
    records: () => one('SELECT COUNT(*) FROM memberships WHERE user_id = ?', userId(CUSTOMER)),
    done: '开通成功',
  },
  {
    name: '确认安装 (orders)',
    call: /\/api\/orderfahuo\//,
    async open() {
      const page = await as(MERCHANT)
      await screen(page, 'pages/index/index').locator('[data-test="tab-订单"]').click()
      const tab = screen(page, 'pages/my/my_shoporder')
      await tab.locator('[data-test="filter-待送货"]').click()
      const waiting = screen(page, 'pages/my/my_shoporders')
      await waiting.locator('[data-test=ship]').first().waitFor()
      return { page, control: waiting.locator('[data-test=ship]').first() }
    },
    done: '已确认安装完成',
  },
]

describe.each(POSTINGS)('$name', (p) => {
  it.each([0, 150, 300])('two taps %i ms apart send one post and write one record', async (gap) => {
    const run = gap
    const { page, control } = await p.open(run)
    const before = p.overall ? p.records!(run) : 0
    const posts: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && p.call.test(r.url())) posts.push(r.url())
    })
    await keepToasts(page)
    await tapTwice(page, control, gap)
    await p.then?.(page)
    await confirmDialogs(page)
    if (p.done) await expect.poll(() => toastsShown(page), { timeout: 5000 }).toContain(p.done)
    // the follow-up (500 ms), and then room for a late second post
    await page.waitForTimeout(900)
    await confirmDialogs(page, 600)
    expect(posts).toHaveLength(1)
    // one answer told, not a refusal of a second post after it
    if (p.done) expect((await toastsShown(page)).filter((t) => t !== '加载中...')).toEqual([p.done])
    if (p.records) expect(p.records(run) - before).toBe(1)
    if (gap === 150) await shot(page, `taps-${p.call.source.replace(/\W+/g, '')}`)
    await page.context().close()
  })
})
