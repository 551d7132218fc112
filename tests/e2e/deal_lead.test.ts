// A deal recorded on an accepted lead: the Merchant opens the lead, records the deal with the
// sales-order photo, pays the commission the server computed from the cash balance and finds the
// deal paid on the orders tab; the Partner who brought the lead sees it paid and credited.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Harness, ROOT, screen, shot, startHarness, toast } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const RECEIPT = path.join(ROOT, 'server', 'assets', 'receipt.png')
// an accepted lead of the demo store with no deal yet, brought by the Partner 赵刚
const LEAD = { name: '梁女士', tel: '13912340014', partner: '赵刚', partnerPhone: '13800000666' }
// 5% of 12 345.67 is 617.2835: the server rounds to the fen
const DEAL = { money: '12345.67', product: '浴室柜、镜柜', commission: '617.28', commissionFen: 61728 }

/**
 * pluck makes get return the bare column value instead of a row object, so the result can be used
 * in arithmetic directly. Amounts are whole fen.
 */
const cashFen = (phone: string) =>
  h.readDb((db) => db.prepare('SELECT cash_fen FROM users WHERE login_name = ?').pluck().get(phone) as number)

describe('a deal on an accepted lead', () => {
  // Written by the first test and read by the second, so the two must run in order. Zero means
  // that no deal has been recorded.
  let buyId = 0

  it('the Merchant records it with the photo, pays the commission from the balance and sees it paid', async () => {
    // Read before anything happens, so that the final balance can be checked as a difference and
    // the demo store's starting sum does not matter.
    const cashBefore = cashFen('13800000999')
    const page = await h.signedIn('13800000999')

    // the lead, from 我的 → 我的资源
    await screen(page, 'pages/index/index').locator('[data-test="tab-我的"]').click()
    await screen(page, 'pages/my/my').locator('[data-test="myrow-我的资源"]:visible').click()
    const list = screen(page, 'pages/my/my_res')
    await list.locator('[data-test=resource-row]').filter({ hasText: LEAD.name }).click()
    const details = screen(page, 'pages/details/details')
    await expect.poll(() => details.locator('[data-test=details-tel]').textContent()).toContain(LEAD.tel)
    // The precondition of the whole test: this lead carries no deal record yet.
    expect(await details.locator('[data-test=details-deal-record]').count()).toBe(0)
    await shot(page, 'deal-lead-details')
    await details.locator('[data-test=details-deal]').click()

    // the form carries the customer as the server knows them
    const form = screen(page, 'pages/issue/bargain_issue')
    // Polls until the prefilled name arrives; the phone is then read just once, since resolves
    // only unwraps the promise and does not retry.
    await expect.poll(() => form.locator('[data-test=deal-name] input').inputValue()).toBe(LEAD.name)
    await expect(form.locator('[data-test=deal-tel] input').inputValue()).resolves.toBe(LEAD.tel)
    await shot(page, 'deal-lead-empty')

    // nothing is sent before the photo is chosen
    let posts = 0
    // Counting starts before the first submit and goes on to the end, so the later check for
    // exactly one request covers the refused attempt as well as the accepted one.
    page.on('request', (r) => {
      if (r.url().includes('/api/buyaddpost/')) posts++
    })
    await form.locator('[data-test=deal-money] input').fill(DEAL.money)
    await form.locator('[data-test=deal-day]').click()
    // Confirms whatever date the picker opens on. The test does not fix a day: it reads the field
    // back and expects the same value on the orders tab.
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect.poll(() => form.locator('[data-test=deal-day] input').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const day = await form.locator('[data-test=deal-day] input').inputValue()
    await form.locator('[data-test=deal-product] input').fill(DEAL.product)
    await form.locator('[data-test=deal-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('请上传销售订单')
    expect(posts).toBe(0)
    // The refusal has to be gone first, so that the toast read after saving belongs to the save.
    await expect.poll(() => toast(page).isVisible(), { timeout: 5000 }).toBe(false)

    // Both waits are set up before the click and awaited after it; an event fired while the click
    // is still running would otherwise be missed.
    const upload = page.waitForResponse((r) => r.url().endsWith('/api/uppic'))
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test=deal-photo-pick]').click()
    await (await chooser).setFiles(RECEIPT)
    expect((await upload).status()).toBe(200)
    await form.locator('[data-test=deal-photo] img').waitFor()
    await shot(page, 'deal-lead-filled')

    const saved = page.waitForResponse((r) => r.url().includes('/api/buyaddpost/'))
    await form.locator('[data-test=deal-submit]').click()
    const reply = (await (await saved).json()) as { isr?: unknown; buy_id?: unknown }
    expect(reply.isr).toBe(1)
    expect(posts).toBe(1)
    // The reply types the id as unknown, so it is converted. A missing one becomes NaN, which
    // fails the comparison with zero.
    buyId = Number(reply.buy_id)
    expect(buyId).toBeGreaterThan(0)
    await expect.poll(() => toast(page).textContent()).toBe('发布成功')

    // the settlement of the new deal: the commission the server computed
    const settle = screen(page, 'pages/issue/bargain_settle')
    await settle.waitFor()
    await expect.poll(() => settle.locator('[data-test=settle-amount]').textContent()).toBe(`￥ ${DEAL.commission} 元`)
    await expect(settle.locator('[data-test=settle-promoter]').textContent()).resolves.toBe(`推广员: ${LEAD.partner}`)
    await settle.locator('[data-test=settle-cash]').waitFor()
    // the Merchant holds no commission balance
    expect(await settle.locator('[data-test=settle-commission]').count()).toBe(0)
    await shot(page, 'deal-lead-settle')

    // Inner joins tie the deal to its lead and its partner: if either link were missing, no row
    // would come back and the match would fail. The money is stored in fen, so 12345.67 is
    // expected as 1234567, and status 0 is the state before payment.
    const deal = h.readDb((db) =>
      db
        .prepare(
          `SELECT d.custom_name, d.custom_tel, d.buy_money_fen, d.commission_fen, d.buy_product, d.buy_pic,
                  d.status, r.custom_name AS lead, u.login_name AS partner
             FROM deals d JOIN resources r ON r.id = d.re_id JOIN users u ON u.id = d.partner_id WHERE d.id = ?`,
        )
        .get(buyId),
    ) as Record<string, unknown>
    expect(deal).toMatchObject({
      custom_name: LEAD.name,
      custom_tel: LEAD.tel,
      buy_money_fen: 1234567,
      commission_fen: DEAL.commissionFen,
      buy_product: DEAL.product,
      status: 0,
      lead: LEAD.name,
      partner: LEAD.partnerPhone,
    })
    // Only the folder is checked, as the test does not know the stored file's name.
    expect(deal.buy_pic).toMatch(/^uploads\//)

    // pay from the balance, for the new deal
    const paid = page.waitForResponse((r) => r.url().includes('/api/moneypay/'))
    await settle.locator('[data-test=settle-cash]').click()
    // The last path segment must be the deal just made; for id 7 the path ends in /7. The segment
    // before it need only be digits.
    expect(new URL((await paid).url()).pathname).toMatch(new RegExp(`^/api/moneypay/\\d+/${buyId}$`))
    await expect.poll(() => toast(page).textContent()).toBe('余额支付成功')
    const orders = screen(page, 'pages/form/form')
    await orders.waitFor()
    // Product and customer number together pick out the new deal among the orders listed.
    const row = orders.locator('[data-test=order-row]').filter({ hasText: DEAL.product }).filter({ hasText: LEAD.tel })
    // Once the paid mark is there the row is up to date, so the reads below need no polling.
    await row.locator('[data-test=order-paid]').waitFor()
    await expect(row.textContent()).resolves.toContain(`佣金: ${DEAL.commission}元`)
    await expect(row.textContent()).resolves.toContain(`来源商家: ${LEAD.partner}`)
    await expect(row.textContent()).resolves.toContain(`成交日期: ${day}`)
    expect(await row.locator('[data-test=order-pay]').count()).toBe(0)
    await shot(page, 'deal-lead-orders')

    expect(cashFen('13800000999')).toBe(cashBefore - DEAL.commissionFen)
    // The deal and its movements are read in one go. Ordering by id puts the Merchant's debit of
    // 61728 fen before the Partner's equal credit, and comparing the whole array also rules out a
    // third movement for this deal.
    const after = h.readDb((db) => ({
      deal: db.prepare('SELECT status, pay_type FROM deals WHERE id = ?').get(buyId),
      moves: db
        .prepare(
          `SELECT u.login_name AS who, m.account, m.amount_fen FROM money_log m JOIN users u ON u.id = m.user_id
            WHERE m.buy_id = ? ORDER BY m.id`,
        )
        .all(buyId),
    }))
    expect(after.deal).toEqual({ status: 1, pay_type: '1' })
    expect(after.moves).toEqual([
      { who: '13800000999', account: 'cash', amount_fen: -DEAL.commissionFen },
      { who: LEAD.partnerPhone, account: 'commission', amount_fen: DEAL.commissionFen },
    ])
  })

  it('the Partner sees the deal paid and the commission in the statement', async () => {
    // Stops here with a clear failure when the first test did not get as far as recording the
    // deal.
    expect(buyId).toBeGreaterThan(0)
    const page = await h.signedIn(LEAD.partnerPhone)
    await screen(page, 'pages/index/index').locator('.panel__item', { hasText: '资源成交' }).click()
    const clinch = screen(page, 'pages/resources_clinch/resources_clinch')
    const row = clinch.locator('[data-test=clinch-row]').filter({ hasText: LEAD.name })
    await expect.poll(() => row.textContent()).toContain('已付款')
    await shot(page, 'deal-lead-clinch')
    // The tab bar used next belongs to the home screen, so the pushed screen is left first.
    await page.goBack()

    await screen(page, 'pages/index/index').locator('[data-test="tab-我的"]').click()
    const my = screen(page, 'pages/my/my')
    await my.locator('[data-test="asset-明细"]').click()
    const brokerage = screen(page, 'pages/my/my_brokerage')
    // Only the first row is read, so the new credit has to lead the statement and not just appear
    // in it.
    await expect
      .poll(() => brokerage.locator('[data-test=statement-row]').first().textContent())
      .toContain(`+ ${DEAL.commission}元`)
    await shot(page, 'deal-lead-brokerage')
  })
})
