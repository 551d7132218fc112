// Long lists on the reference server: a store's cash statement with hundreds of entries (pages of
// 30) and its shop orders (pages of 10) are scrolled to their oldest row, page by page, and end
// with "没有更多了".
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db'
import { builders } from '../server/builders'
import { ROLE } from '../../server/roles'
import { login, shot, startHarness, top, type Harness } from './harness'

let h: Harness
/**
 * Filled in by `beforeAll`, once the rows exist; only `followups` is fixed here, and it must stay
 * equal to the 45 rounds of the follow-up loop below.
 */
const totals = { statement: 0, orders: 0, staff: 0, followups: 45 }
/**
 * Five characters repeated 20 times, so 100 characters with no space to break at.
 */
const LONG = '很长的名字'.repeat(20)

beforeAll(async () => {
  h = await startHarness()
  // The test opens its own connection to the database file the server uses, so the harness has to
  // be up first: it supplies `dataDir`.
  const db = openDatabase(path.join(h.dataDir, 'larkwen.sqlite'))
  try {
    const merchant = db
      .prepare<[string], number>('SELECT id FROM users WHERE login_name = ?')
      .pluck()
      .get('13800000999')!
    const shopId = db.prepare<[number], number>('SELECT id FROM shops WHERE owner_id = ?').pluck().get(merchant)!
    const b = builders(db)
    // All the rows go in as one transaction, run by the `()` at its end. An exception in any
    // builder rolls the whole seed back.
    db.transaction(() => {
      // The rows are inserted in ascending order, which the order check relies on: 第1笔 (100 fen)
      // is the oldest and 第700笔 (70000 fen) the newest.
      for (let i = 1; i <= 700; i++)
        b.entry({ userId: merchant, account: 'cash', amountFen: i * 100, mark: `第${i}笔` })
      // Padding keeps one order number from being contained in another: unpadded, a search for
      // LONG1 would also match LONG10. Odd orders get two lines and even ones get one.
      for (let i = 1; i <= 35; i++)
        b.shopOrder({ shopId, orderNo: `LONG${String(i).padStart(3, '0')}`, lines: 1 + (i % 2) })
      // the oldest order, of more lines than a card carries
      const many = b.shopOrder({ shopId, orderNo: 'MANY', lines: 45 })
      // Taking the table's smallest `ordertime` and going below it puts MANY under all other
      // orders, though it was inserted after them. The test that looks for it therefore has to
      // scroll through the earlier pages.
      db.prepare(
        'UPDATE shop_orders SET ordertime = (SELECT MIN(ordertime) FROM shop_orders) - 86400 WHERE id = ?',
      ).run(many)
      // the newest order, with every text at a length no form bounds: its card clips them
      const order = b.shopOrder({ shopId, orderNo: 'TEXTS', lines: 2 })
      db.prepare('UPDATE shop_orders SET sh_name = ?, sh_address = ? WHERE id = ?').run(LONG, LONG, order)
      db.prepare('UPDATE shop_order_lines SET product_name = ?, attr = ? WHERE order_id = ?').run(LONG, LONG, order)
      // a team of more staff than a page, some with names of the longest a profile takes
      for (let i = 1; i <= 45; i++)
        b.user({
          role: ROLE.StoreStaff,
          store: shopId,
          name: i % 10 === 0 ? LONG : `员工${String(i).padStart(2, '0')}`,
        })
      // The assign test picks this lead by its name, so the name must not occur in the row of
      // another lead.
      b.resource({ uid: merchant, shopId, name: '分配客户', tel: '13955556666', status: 1 })
      // a lead followed up more often than a page of its history holds, each record at full length
      const staff = b.user({ role: ROLE.StoreStaff, store: shopId, name: '跟进员工' })
      const guide = b.user({ role: ROLE.Guide, store: shopId })
      const followed = b.resource({
        uid: guide,
        shopId,
        name: '常跟客户',
        tel: '13955557777',
        status: 1,
        gjUid: staff,
      })
      // Only the 45th record repeats its clause 40 times, 12 × 40 = 480 characters after the
      // heading; the others carry it once. The long one is the newest, so it opens the history.
      for (let i = 1; i <= 45; i++)
        b.followup({
          userId: staff,
          reId: followed,
          content: `第${i}次跟进：` + '客户还在比较几家的报价，'.repeat(i === 45 ? 40 : 1),
        })
    })()
    // Counting after the seed takes in whatever rows the server's own data already held, so the
    // expected totals need no fixed numbers.
    const count = (sql: string, id: number) => db.prepare<[number], number>(sql).pluck().get(id)!
    totals.statement = count("SELECT COUNT(*) FROM money_log WHERE user_id = ? AND account = 'cash'", merchant)
    totals.orders = count('SELECT COUNT(*) FROM shop_orders WHERE shop_id = ?', shopId)
    // The staff are created with a shop id but counted by `dealer_id`, the owner's user id. The
    // follow-up employee is a StoreStaff user as well, so the total is not just the 45 of the
    // loop.
    totals.staff = count(
      `SELECT COUNT(*) FROM users WHERE dealer_id = ? AND role = '${ROLE.StoreStaff}' AND status = 1`,
      merchant,
    )
  } finally {
    // Runs even when seeding throws, so the file isn't left open.
    db.close()
  }
})
afterAll(async () => {
  // `h` is still unset if the harness failed to start; the `?.` keeps that failure from being
  // followed by a second one here.
  await h?.close()
})

interface Case {
  list: string
  /**
   * A key and not a number: `cases` is built while the module loads, when the counts in `totals`
   * are still 0. The test looks the value up when it runs.
   */
  total: keyof typeof totals
  open: (page: Page) => Promise<void>
  route: string
  row: string
  /** The text of each row's first and last seeded entries: the first seeded is the oldest. */
  text: string
  first: string
  last: string
  shot: string
}

const cases: Case[] = [
  {
    list: 'the cash statement',
    total: 'statement',
    open: async (page) => {
      await top(page, 'pages/index/index').locator('[data-test="tab-我的"]').click()
      await top(page, 'pages/my/my').locator('[data-test="asset-明细"]').click()
    },
    route: 'pages/money/remaining',
    row: '[data-test=statement-row]',
    text: '.statement-row__mark',
    first: '第1笔',
    last: '第700笔',
    shot: 'long-list-end',
  },
  {
    list: "the store's shop orders",
    total: 'orders',
    open: (page) => top(page, 'pages/index/index').locator('[data-test="tab-订单"]').click(),
    route: 'pages/my/my_shoporder',
    row: '[data-test=order]',
    text: '[data-test=order]',
    first: 'LONG001',
    last: 'LONG035',
    shot: 'long-orders-end',
  },
]

describe('a long list', () => {
  // The limit of 120 s leaves room for the 90 s scroll poll plus sign-in and the checks after it.
  it.each(cases)(
    '$list scrolls to its oldest row, page after page, and says where it ends',
    async (c) => {
      const page = await h.signedIn('13800000999')
      await c.open(page)
      const screen = top(page, c.route)
      const rows = screen.locator(c.row)
      // Without this wait the count below could be 0 and pass as "less than the total" before
      // anything had loaded.
      await rows.first().waitFor()
      // the first page only, then more as the end comes near
      expect(await rows.count()).toBeLessThan(totals[c.total])
      await expect
        .poll(
          async () => {
            // `rows.last()` is looked up afresh on every try, so each scroll goes to the bottom
            // row of what has loaded so far and brings the next page in. At 30 a page, 700 entries
            // take at least 24 pages.
            await rows.last().scrollIntoViewIfNeeded()
            return rows.count()
          },
          { timeout: 90_000, interval: 100 },
        )
        .toBe(totals[c.total])
      await rows.last().scrollIntoViewIfNeeded()
      await expect.poll(() => screen.getByText('没有更多了').isVisible()).toBe(true)
      // newest first: the first entry seeded is the oldest of them, below every later one
      const texts = await screen.locator(c.text).allTextContents()
      // Gives -1 when no row holds the text. The marks end in 笔, so 第1笔 does not match 第11笔.
      const at = (t: string) => texts.findIndex((x) => x.includes(t))
      expect(at(c.first)).toBeGreaterThan(at(c.last))
      // Needed beside the check above, which a missing newest row (-1) would satisfy. With both,
      // the two rows are known to be in the list.
      expect(at(c.last)).toBeGreaterThanOrEqual(0)
      await shot(page, c.shot)
    },
    120_000,
  )
})

describe('long texts and a large team', () => {
  it('the newest shop order clips its long texts to a line or two', async () => {
    const { page } = await h.phone()
    await login(page, h.base, '13800000999')
    await top(page, 'pages/index/index').locator('[data-test="tab-订单"]').click()
    const card = top(page, 'pages/my/my_shoporder').locator('[data-test=order]').filter({ hasText: 'TEXTS' })
    await card.waitFor()
    const name = card.locator('.shop-orders__name').first()
    // The computed value is a pixel length such as "20px", which parses to 20 and allows a height
    // of 41. The extra pixel absorbs rounding. A value of `normal` would parse to NaN and fail the
    // comparison.
    const lineHeight = await name.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
    expect((await name.boundingBox())!.height).toBeLessThanOrEqual(2 * lineHeight + 1)
    await shot(page, 'order-long-texts')
  })

  it('an order of more lines than a card carries says how many it leaves out', async () => {
    const { page } = await h.phone()
    await login(page, h.base, '13800000999')
    await top(page, 'pages/index/index').locator('[data-test="tab-订单"]').click()
    const orders = top(page, 'pages/my/my_shoporder').locator('[data-test=order]')
    // A locator is only a query, so this one can be made before MANY has loaded; each `count()` in
    // the poll runs it again.
    const card = orders.filter({ hasText: 'MANY' })
    await orders.first().waitFor()
    await expect
      .poll(
        async () => {
          await orders.last().scrollIntoViewIfNeeded()
          return card.count()
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe(1)
    // The card draws 40 of the 45 lines, which leaves the 5 that the note below must name.
    expect(await card.locator('[data-test=order-line]').count()).toBe(40)
    const more = card.locator('[data-test=order-more]')
    await expect.poll(() => more.textContent()).toContain('另有 5 种商品未列出')
    await more.scrollIntoViewIfNeeded()
    await shot(page, 'order-lines-left-out')
  })

  it('the assign screen pages the staff as the list comes to its end', async () => {
    const { page } = await h.phone()
    const asked: string[] = []
    // Listens from before sign-in, so the first staff request can't slip past. Only the query
    // string is kept, as that is where the cursor shows.
    page.on('request', (r) => {
      if (r.url().includes('/api/shopstaff/')) asked.push(new URL(r.url()).search)
    })
    await login(page, h.base, '13800000999')
    await top(page, 'pages/index/index').locator('[data-test="tab-我的"]').click()
    await top(page, 'pages/my/my').locator('[data-test="myrow-我的资源"]:visible').click()
    await top(page, 'pages/my/my_res').locator('[data-test=resource-row]').filter({ hasText: '分配客户' }).click()
    await top(page, 'pages/details/details').locator('[data-test=details-assign]').click()
    const f = top(page, 'pages/details/res_fenpei')
    const radios = f.locator('.van-radio')
    await radios.first().waitFor()
    await shot(page, 'assign-staff-first-page')
    await expect
      .poll(
        async () => {
          await radios.last().scrollIntoViewIfNeeded()
          return radios.count()
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe(totals.staff)
    // one page, then the next one from its cursor
    expect(asked).toHaveLength(2)
    expect(asked[0]).toBe('')
    expect(asked[1]).toMatch(/^\?cursor=/)
    // 员工45 has a short name because only every tenth employee gets the long one. The choice is
    // made but not submitted, so the lead stays unassigned.
    await f.locator('.van-radio').filter({ hasText: '员工45' }).click()
    await f.locator('[data-test=fenpei-submit]').scrollIntoViewIfNeeded()
    await shot(page, 'assign-staff-end')
  }, 60_000)

  it("the assign screen pages a lead's follow-up history, newest first, to its oldest record", async () => {
    const { page } = await h.phone()
    await login(page, h.base, '13800000999')
    await top(page, 'pages/index/index').locator('[data-test="tab-我的"]').click()
    await top(page, 'pages/my/my').locator('[data-test="myrow-我的资源"]:visible').click()
    await top(page, 'pages/my/my_res').locator('[data-test=resource-row]').filter({ hasText: '常跟客户' }).click()
    await top(page, 'pages/details/details').locator('[data-test=details-assign]').click()
    const records = top(page, 'pages/details/res_fenpei').locator('[data-test=followup-record]')
    await records.first().waitFor()
    // Newest first, so the last record seeded heads the list.
    await expect.poll(() => records.first().textContent()).toContain('第45次跟进')
    await records.first().scrollIntoViewIfNeeded()
    await shot(page, 'followup-history-first')
    await expect
      .poll(
        async () => {
          await records.last().scrollIntoViewIfNeeded()
          return records.count()
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe(totals.followups)
    // The text is exact enough for the oldest record: 第11次跟进 does not contain 第1次跟进.
    await expect.poll(() => records.last().textContent()).toContain('第1次跟进')
    await shot(page, 'followup-history-end')
  }, 60_000)
})
