// A long list on the reference server: the cash statement of a store with hundreds of entries is
// scrolled to its oldest entry, page by page, and ends with "没有更多了".
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db'
import { builders } from '../server/builders'
import { login, shot, startHarness, top, type Harness } from './harness'

let h: Harness
let total = 0

beforeAll(async () => {
  h = await startHarness()
  const db = openDatabase(path.join(h.dataDir, 'larkwen.sqlite'))
  try {
    const merchant = db
      .prepare<[string], number>('SELECT id FROM users WHERE login_name = ?')
      .pluck()
      .get('13800000999')!
    const b = builders(db)
    db.transaction(() => {
      for (let i = 1; i <= 700; i++)
        b.entry({ userId: merchant, account: 'cash', amountFen: i * 100, mark: `第${i}笔` })
    })()
    total = db
      .prepare<[number], number>("SELECT COUNT(*) FROM money_log WHERE user_id = ? AND account = 'cash'")
      .pluck()
      .get(merchant)!
  } finally {
    db.close()
  }
})
afterAll(async () => {
  await h?.close()
})

describe('a long list', () => {
  it('scrolls to its oldest row, page after page, and says where it ends', async () => {
    const { page } = await h.phone()
    await login(page, h.base, '13800000999')
    await top(page, 'pages/index/index').locator('[data-test="tab-我的"]').click()
    await top(page, 'pages/my/my').locator('[data-test="asset-明细"]').click()
    const screen = top(page, 'pages/money/remaining')
    const rows = screen.locator('[data-test=statement-row]')
    await rows.first().waitFor()
    // the first page only, then more as the end comes near
    expect(await rows.count()).toBeLessThan(total)
    await expect
      .poll(
        async () => {
          await rows.last().scrollIntoViewIfNeeded()
          return rows.count()
        },
        { timeout: 90_000, interval: 100 },
      )
      .toBe(total)
    await rows.last().scrollIntoViewIfNeeded()
    await expect.poll(() => screen.getByText('没有更多了').isVisible()).toBe(true)
    // newest first: the first entry seeded is the oldest of them, below every later one
    const marks = await screen.locator('.statement-row__mark').allTextContents()
    expect(marks.indexOf('第1笔')).toBeGreaterThan(marks.indexOf('第700笔'))
    await shot(page, 'long-list-end')
  }, 120_000)
})
