// Fingers tap twice, 0, 150 or 300 ms apart: every posting screen sends one post and writes one
// record. (A fault of the server on a write: faults.test.ts.)
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screen, shot, startHarness, type Harness } from './harness'
import { confirmDialogs, CUSTOMER, GUIDE, keepToasts, scanAlbum, writeScreens } from './writeScreens'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const w = writeScreens(() => h)
const { withDb, userId, as } = w
const one = (sql: string, ...args: unknown[]) =>
  withDb(
    (db) =>
      db
        .prepare(sql)
        .pluck()
        .get(...args) as number,
  )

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

const toastsShown = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)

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

const POSTINGS: Posting[] = [
  {
    name: '投诉 (complaints)',
    call: /\/api\/userfeedback\//,
    open: (run) => w.openComplaint(`送货时间一改再改 #${run}`),
    records: (run) => one('SELECT COUNT(*) FROM complaints WHERE content = ?', `送货时间一改再改 #${run}`),
    done: '提交成功',
  },
  {
    name: '注册 (registration)',
    call: /\/api\/regpost/,
    open: (run) => w.openRegistration(runPhone('reg', run)),
    records: (run) => one('SELECT COUNT(*) FROM users WHERE login_name = ?', runPhone('reg', run)),
    done: '注册成功,前去登录',
  },
  {
    name: '发布 (publish)',
    call: /\/api\/sendaddpost/,
    open: (run) => w.openPublish('双击女士', runPhone('pub', run)),
    records: (run) => one('SELECT COUNT(*) FROM resources WHERE custom_tel = ?', runPhone('pub', run)),
    done: '发布成功',
  },
  {
    name: '更新跟进 (follow-up)',
    call: /\/api\/gunjinpost\//,
    open: (run) => w.openFollowUp(`约了下周二再沟通 #${run}`),
    records: (run) => one('SELECT COUNT(*) FROM followups WHERE content LIKE ?', `%#${run}`),
    done: '跟进成功',
  },
  {
    name: '审核 (review)',
    call: /\/api\/chkres\//,
    open(run) {
      runs.set(`review:${run}`, String(w.lead(`审核${run}号`, 0, freshPhone())))
      return w.openReview(`审核${run}号`)
    },
    records: (run) =>
      one("SELECT COUNT(*) FROM money_log WHERE pay_type = '审核资源扣费' AND mark = ?", `资源 审核${run}号`),
    done: '',
  },
  {
    name: '余额支付 (settle)',
    call: /\/api\/moneypay\//,
    open(run) {
      const id = w.deal(`结算${run}号`, freshPhone())
      runs.set(`settle:${run}`, String(id))
      return w.openSettle(id, 'settle-cash')
    },
    records: (run) =>
      one('SELECT COUNT(*) FROM money_log WHERE buy_id = ? AND amount_fen < 0', runs.get(`settle:${run}`)),
    done: '余额支付成功',
  },
  {
    name: '充值 (recharge)',
    call: /\/wxpay\/wxpay\.php/,
    open: () => w.openRecharge('1'),
    records: () => one("SELECT COUNT(*) FROM payments WHERE pay_type = '3' AND total_fen = 100"),
    overall: true,
    // a second tap may land on the payment window's 取消: one order either way
    done: '',
  },
  {
    name: '提现 (withdraw)',
    call: /\/api\/getmoneypost\//,
    open: () => w.openWithdraw(10_000, 'tap test', '100'),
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
      await scanAlbum(page, w.couponQr())
      await page.locator('[data-test=qr-scanner]').waitFor({ state: 'detached' })
    },
    records: () => one('SELECT COUNT(*) FROM user_coupons WHERE user_id = ?', userId(CUSTOMER)),
    done: '领券成功',
  },
  {
    name: '开通 (membership)',
    call: /\/api\/menberset_post\//,
    // the code the Customer's 我的二维码 shows now (it is used up by an opening)
    open: async () => w.openMembership(await w.customerQr(path.join(h.dataDir, 'user-qr.png'))),
    records: () => one('SELECT COUNT(*) FROM memberships WHERE user_id = ?', userId(CUSTOMER)),
    done: '开通成功',
  },
  {
    name: '确认安装 (orders)',
    call: /\/api\/orderfahuo\//,
    open: () => w.openShip(),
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
    await keepToasts(page, true)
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
