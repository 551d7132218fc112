// What users change stays as they changed it: a double tap writes one record, a save keeps what
// the form did not touch, and the screens below show the change when the user comes back.
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, shot, startHarness, toast, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const screen = (page: Page, route: string) => page.locator(`section.page[data-page="${route}"]:visible`)

function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(h.dataDir, 'larkwen.sqlite'), { readonly: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}

const count = (sql: string, ...args: unknown[]) =>
  readDb(
    (db) =>
      db
        .prepare(sql)
        .pluck()
        .get(...args) as number,
  )

async function as(phone: string) {
  const { page } = await h.phone()
  await login(page, h.base, phone)
  return page
}

/** Two taps before the screen can answer the first. */
const doubleTap = (button: ReturnType<Page['locator']>) =>
  button.evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })

async function myRow(page: Page, row: string) {
  await page.locator('section.page:visible [data-test="tab-我的"]').click()
  await screen(page, 'pages/my/my').locator(`[data-test="myrow-${row}"]:visible`).click()
}

describe('a double tap', () => {
  it('on 更新跟进 adds one follow-up', async () => {
    const page = await as('13800000988')
    await screen(page, 'pages/index/index').locator('[data-test="tab-客户"]').click()
    const clients = screen(page, 'pages/my/my_res_y')
    await clients.locator('[data-test=resource-row]').filter({ hasText: '黄先生' }).click()
    await screen(page, 'pages/details/details').locator('[data-test=details-followup]').click()
    const g = screen(page, 'pages/details/gunjin')
    await g.locator('[data-test=summary-name]').waitFor()
    const reId = count("SELECT id FROM resources WHERE custom_name = '黄先生'")
    const before = count('SELECT COUNT(*) FROM followups WHERE re_id = ?', reId)
    await g.locator('[data-test=gunjin-template] textarea').fill('方案已发给客户，约了下周二再沟通。')
    await doubleTap(g.locator('[data-test=gunjin-submit]'))
    await expect.poll(() => toast(page).textContent()).toBe('跟进成功')
    await g.locator('[data-test=followup-record]').filter({ hasText: '下周二' }).first().waitFor()
    await page.waitForTimeout(300)
    expect(count('SELECT COUNT(*) FROM followups WHERE re_id = ?', reId)).toBe(before + 1)
    await expect.poll(() => g.locator('[data-test=followup-record]').filter({ hasText: '下周二' }).count()).toBe(1)
  })

  it('on 提交 of a complaint files one complaint and opens one new form', async () => {
    const page = await as('13800000222')
    await myRow(page, '我要投诉')
    const form = screen(page, 'pages/my/feedback')
    const before = count('SELECT COUNT(*) FROM complaints')
    await form.locator('[data-test=feedback-content] textarea').fill('送货时间一改再改。')
    await form.locator('[data-test=feedback-name] input').fill('王晨')
    await form.locator('[data-test=feedback-tel] input').fill('13800000222')
    await doubleTap(form.locator('[data-test=feedback-submit]'))
    await expect.poll(() => toast(page).textContent()).toBe('提交成功')
    await expect.poll(() => page.locator('section.page[data-page="pages/my/feedback"]').count()).toBe(2)
    await page.waitForTimeout(700)
    expect(await page.locator('section.page[data-page="pages/my/feedback"]').count()).toBe(2)
    expect(count('SELECT COUNT(*) FROM complaints')).toBe(before + 1)
    await shot(page, 'complaint-after-double-tap')
  })
})
