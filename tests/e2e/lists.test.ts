// Long lists on the reference server: a store's cash statement with hundreds of entries (pages of
// 30) and its shop orders (pages of 10) are scrolled to their oldest row, page by page, and end
// with "没有更多了".
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db'
import { builders } from '../server/builders'
import { shot, startHarness, top, type Harness } from './harness'

let h: Harness
const totals = { statement: 0, orders: 0 }

beforeAll(async () => {
  h = await startHarness()
  const db = openDatabase(path.join(h.dataDir, 'larkwen.sqlite'))
  try {
    const merchant = db
      .prepare<[string], number>('SELECT id FROM users WHERE login_name = ?')
      .pluck()
      .get('13800000999')!
    const shopId = db.prepare<[number], number>('SELECT id FROM shops WHERE owner_id = ?').pluck().get(merchant)!
    const b = builders(db)
    db.transaction(() => {
      for (let i = 1; i <= 700; i++)
        b.entry({ userId: merchant, account: 'cash', amountFen: i * 100, mark: `第${i}笔` })
      for (let i = 1; i <= 35; i++)
        b.shopOrder({ shopId, orderNo: `LONG${String(i).padStart(3, '0')}`, lines: 1 + (i % 2) })
    })()
    const count = (sql: string, id: number) => db.prepare<[number], number>(sql).pluck().get(id)!
    totals.statement = count("SELECT COUNT(*) FROM money_log WHERE user_id = ? AND account = 'cash'", merchant)
    totals.orders = count('SELECT COUNT(*) FROM shop_orders WHERE shop_id = ?', shopId)
  } finally {
    db.close()
  }
})
afterAll(async () => {
  await h?.close()
})

interface Case {
  list: string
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
  it.each(cases)(
    '$list scrolls to its oldest row, page after page, and says where it ends',
    async (c) => {
      const page = await h.signedIn('13800000999')
      await c.open(page)
      const screen = top(page, c.route)
      const rows = screen.locator(c.row)
      await rows.first().waitFor()
      // the first page only, then more as the end comes near
      expect(await rows.count()).toBeLessThan(totals[c.total])
      await expect
        .poll(
          async () => {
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
      const at = (t: string) => texts.findIndex((x) => x.includes(t))
      expect(at(c.first)).toBeGreaterThan(at(c.last))
      expect(at(c.last)).toBeGreaterThanOrEqual(0)
      await shot(page, c.shot)
    },
    120_000,
  )
})
