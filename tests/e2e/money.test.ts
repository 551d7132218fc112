// The money story across roles: a deal recorded from a scanned Customer, its commission paid
// through the WeChat simulator, the Partner's commission, withdrawal and its review; recharge,
// the Customer's orders and the Merchant's resource search.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db'
import { wrapSqlite } from '../../server/engine/sqlite'
import { runOperator } from '../../server/operator'
import { loadSettings } from '../../server/settings'
import { type Harness, login, openMy, PASSWORD, shot, startHarness, toast, top } from './harness'

/**
 * One server and one database serve all the tests here, so what one test records is there for
 * those after it. The files in `dir` are made once and only read by the tests.
 */
let h: Harness
let dir: string
let customerQr: string
let photo: string

beforeAll(async () => {
  h = await startHarness()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-money-'))
  // the Customer holds the store's coupon (claimed as the home test shows)
  const login = await h.server.inject({
    method: 'POST',
    url: '/api/chklogin',
    payload: { username: '13800000000', userpassword: PASSWORD, cid: '' },
  })
  // Inside this hook `login` is the server's reply and hides the imported helper of that name. The
  // token in it authorizes the two requests made for the Customer below.
  const customer = login.json<{ userid: number; token: string }>()
  const db = openDatabase(path.join(h.dataDir, 'larkwen.sqlite'))
  // The code of the store with the lowest id. The claim below sends this code in its `shop_id`
  // field, not the numeric id.
  const storeCode = db.prepare('SELECT coupon_code FROM shops ORDER BY id LIMIT 1').pluck().get() as string
  db.close()
  const bearer = { authorization: `Bearer ${customer.token}` }
  await h.server.inject({
    method: 'POST',
    url: `/api/getcouponpost/${customer.userid}`,
    headers: bearer,
    payload: { shop_id: storeCode },
  })
  // the picture the Customer's 我的二维码 shows, as the Merchant scans it
  const shown = await h.server.inject({ method: 'GET', url: `/api/userewm/${customer.userid}`, headers: bearer })
  // The reply holds a full URL, but `inject` hands the request straight to the server without a
  // network, so only the path is passed on.
  const picture = await h.server.inject({
    method: 'GET',
    url: new URL(shown.json<{ picurl: string }>().picurl).pathname,
  })
  customerQr = path.join(dir, 'customer.png')
  // `rawPayload` is the untouched bytes; the text form of the body would corrupt a PNG.
  fs.writeFileSync(customerQr, picture.rawPayload)
  photo = path.join(dir, 'order.png')
  // A plain 400 × 300 picture made on the spot, so the upload needs no image kept beside the
  // tests.
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#e9d8c4' } })
    .png()
    .toFile(photo)
})
afterAll(async () => {
  await h?.close()
  // `force` keeps an already missing directory from raising an error.
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Limited to visible dialogs, so one that is closed but still in the page doesn't count. Checks
 * that a dialog is gone depend on this.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

async function pickFile(page: Page, click: () => Promise<void>, file: string) {
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, since
  // the chooser opens only on the click; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await click()
  await (await chooser).setFiles(file)
}

describe('the money story', () => {
  // A single run on purpose of its data: each step needs the one before. The deal gives the
  // commission, the commission raises the Partner's balance to 590.00, and the withdrawal of
  // 200.00 lowers it to 390.00 and gives the operator a request to approve.
  it('deal → WeChat payment → Partner commission → withdrawal → review → statement', async () => {
    // the Merchant scans the Customer's code and records the deal
    const page = await h.signedIn('13800000999')
    const home = top(page, 'pages/index/index')
    await home.locator('[data-test=merchant-scan]').click()
    await page.locator('[data-test=qr-scanner]').waitFor()
    // The code is read from a picture file through the scanner's album button, so the test needs
    // no camera image.
    await pickFile(page, () => page.locator('[data-test=scan-album]').click(), customerQr)
    const scan = top(page, 'pages/issue/issue_scan')
    // The name is never typed in by the test: its appearance shows that the picture was decoded
    // and led to the right Customer. It arrives after the screen opens, hence the poll.
    await expect.poll(() => scan.locator('[data-test=deal-name] input').inputValue()).toBe('刘洋')
    await shot(page, 'deal-scan-empty')
    await scan.locator('[data-test=deal-money] input').fill('3000')
    await scan.locator('[data-test=deal-day]').click()
    await page.locator('.van-picker__confirm:visible').waitFor()
    await shot(page, 'deal-date-picker')
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => scan.locator('[data-test=deal-day] input').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await scan.locator('[data-test=deal-product] input').fill('乳胶床垫')
    // Registered before the file is picked, because a quick upload could otherwise finish before
    // anyone listens for its response.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/uppic'))
    await pickFile(page, () => scan.locator('[data-test=deal-photo-pick]').click(), photo)
    await uploaded
    await scan.locator('[data-test=deal-photo] img').waitFor()
    await shot(page, 'deal-scan')
    await scan.locator('[data-test=deal-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('发布成功')

    // settlement: 5% of 3000 to the promoter who brought the Customer
    const settle = top(page, 'pages/issue/bargain_settle')
    await settle.waitFor()
    await expect.poll(() => settle.locator('[data-test=settle-amount]').textContent()).toBe('￥ 150.00 元')
    await expect(settle.locator('[data-test=settle-promoter]').textContent()).resolves.toBe('推广员: 王晨')
    await settle.locator('[data-test=settle-cash]').waitFor()
    // `count()` doesn't wait, so zero means something only once the screen has drawn its payment
    // choices; the wait for `settle-cash` just above sees to that.
    expect(await settle.locator('[data-test=settle-commission]').count()).toBe(0)
    await shot(page, 'settle')

    // WeChat Pay in the simulator: cancelling first changes nothing
    await settle.locator('[data-test=settle-wechat]').click()
    await expect.poll(() => dialog(page).textContent()).toContain('150.00')
    expect(await dialog(page).textContent()).toContain('模拟器')
    expect(await dialog(page).textContent()).toContain('刘洋 乳胶床垫')
    await shot(page, 'wechat-simulator')
    await dialog(page).locator('.van-dialog__cancel').click()
    // The outcome of this wait is ignored on purpose: a timeout here is swallowed, and the poll
    // that follows decides whether the dialog has gone.
    await dialog(page)
      .waitFor({ state: 'detached' })
      .catch(() => undefined)
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(await settle.isVisible()).toBe(true)
    // The same deal is paid after the cancelled attempt, which shows that cancelling leaves it
    // payable.
    await settle.locator('[data-test=settle-wechat]').click()
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(page).textContent()).toBe('支付成功')

    const orders = top(page, 'pages/form/form')
    await orders.waitFor()
    // More than one row means the list has loaded with older orders beside the new deal. Only then
    // does the first row prove that the newest comes on top.
    await expect.poll(() => orders.locator('[data-test=order-row]').count()).toBeGreaterThan(1)
    const first = orders.locator('[data-test=order-row]').first()
    await expect(first.textContent()).resolves.toContain('乳胶床垫')
    await first.locator('[data-test=order-paid]').waitFor()
    await shot(page, 'orders-merchant')

    // the Partner sees the commission arrive
    const partner = (await h.phone()).page
    // The Partner gets a phone of their own, so this sign-in leaves the Merchant's page and
    // session alone.
    await login(partner, h.base, '13800000222')
    const pHome = top(partner, 'pages/index/index')
    await pHome.locator('.panel__item', { hasText: '资源成交' }).click()
    const clinch = top(partner, 'pages/resources_clinch/resources_clinch')
    await expect.poll(() => clinch.locator('[data-test=clinch-row]').count()).toBeGreaterThan(1)
    await expect(clinch.locator('[data-test=clinch-row]').first().textContent()).resolves.toContain('已付款')
    await shot(partner, 'clinch-partner')
    await partner.goBack()
    const my = await openMy(partner)
    // This includes the 150.00 just paid, so the balance without it is 440.00.
    await expect.poll(() => my.locator('[data-test=my-amount]').textContent()).toBe('￥590.00元')
    await my.locator('[data-test="asset-明细"]').click()
    const brokerage = top(partner, 'pages/my/my_brokerage')
    await expect
      .poll(() => brokerage.locator('[data-test=statement-row]').first().textContent())
      .toContain('+ 150.00元')
    await shot(partner, 'brokerage')
    await partner.goBack()

    // withdrawal request: held at once, awaiting review
    await my.locator('[data-test="asset-提现"]').click()
    const raise = top(partner, 'pages/money/raise_money')
    await expect.poll(() => raise.locator('[data-test=raise-available]').textContent()).toBe('￥590.00元')
    await raise.locator('[data-test=raise-account]').waitFor()
    // 50 is under the minimum of 100 and must be refused with a message, before any confirmation
    // dialog. The 200 entered next is accepted.
    await raise.locator('[data-test=raise-amount] input').fill('50')
    await raise.locator('[data-test=raise-submit]').click()
    await expect.poll(() => toast(partner).textContent()).toBe('提现金额不能低于100元')
    await raise.locator('[data-test=raise-amount] input').fill('200')
    // Waits for the refusal to fade, so that it isn't in the picture taken next.
    await expect.poll(() => toast(partner).isVisible(), { timeout: 5000 }).toBe(false)
    await shot(partner, 'withdraw')
    await raise.locator('[data-test=raise-submit]').click()
    await expect.poll(() => dialog(partner).textContent()).toContain('操作提示')
    await dialog(partner).locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(partner).textContent()).toBe('操作成功，等待审核')
    await my.waitFor()
    // 590.00 − 200.00 = 390.00 while the request still awaits review: the money leaves the
    // available balance on request, not on approval.
    await expect.poll(() => my.locator('[data-test=my-amount]').textContent()).toBe('￥390.00元')

    // the operator approves it
    const db = openDatabase(path.join(h.dataDir, 'larkwen.sqlite'))
    // Collects what the operator command prints, since the request's id is read from that output.
    const lines: string[] = []
    const ctx = {
      sql: wrapSqlite(db, { readConnection: false }),
      settings: loadSettings({}, { dataDir: h.dataDir }),
      print: (l: string) => lines.push(l),
    }
    expect(await runOperator(['withdrawals', 'list'], ctx)).toBe(0)
    // the newest request (the seeded one is for 200.00 as well)
    const id =
      lines
        .filter((l) => l.includes('\t200.00\t'))
        .at(-1)
        ?.split('\t')[0] ?? ''
    // The id is the first tab-separated field of the last line with an amount of 200.00. The tabs
    // around the amount keep 1200.00 from matching. With no such line the id is empty and fails
    // here, before anything is approved.
    expect(id).toMatch(/^\d+$/)
    // Approval goes through this test's own database connection while the server keeps running,
    // and the Partner's screen has to show the result on its next visit.
    expect(await runOperator(['withdrawals', 'approve', id], ctx)).toBe(0)
    db.close()

    await my.locator('[data-test="asset-提现"]').click()
    await raise.locator('[data-test=raise-records]').click()
    const records = top(partner, 'pages/money/record_money')
    await expect
      .poll(() => records.locator('[data-test=statement-row]').first().textContent())
      .toContain('佣金提现 已到账')
    // The approved request is the newest record, so the status and the amount are both read from
    // the first row.
    await expect(records.locator('[data-test=statement-row]').first().textContent()).resolves.toContain('-200.00元')
    await shot(partner, 'withdrawal-records')
  })

  it('tops up the cash balance through the simulator and lists it in the cash statement', async () => {
    const page = await h.signedIn('13800000999')
    const my = await openMy(page)
    // the balance as the server sent it, once the my screen's reply is in
    await expect.poll(() => my.locator('[data-test=my-amount]').textContent()).toMatch(/\d+\.\d\d/)
    // The starting balance is read from the screen, not fixed, because earlier tests on the same
    // server may have changed it.
    const before = await my.locator('[data-test=my-amount]').textContent()
    await my.locator('[data-test="asset-充值"]').click()
    const money = top(page, 'pages/money/money')
    await expect.poll(() => money.locator('[data-test=recharge-balance]').textContent()).toMatch(/^￥\d+\.\d\d元$/)
    await money.locator('[data-test=recharge-preset-1000]').click()
    // The preset only fills in the amount field; nothing is charged until the submit and the
    // confirmation.
    await expect(money.locator('[data-test=recharge-amount] input').inputValue()).resolves.toBe('1000')
    await shot(page, 'recharge')
    await money.locator('[data-test=recharge-submit]').click()
    await expect.poll(() => dialog(page).textContent()).toContain('余额充值')
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(page).textContent()).toBe('支付成功')
    await my.waitFor()
    // Turns "￥590.00元" into 590, so balances can be compared as numbers. A missing text becomes 0.
    const cash = (t: string | null) => Number((t ?? '').replace(/[￥元]/g, ''))
    // Polled because the my screen may still show the old balance for a moment after it returns.
    await expect
      .poll(async () => cash(await my.locator('[data-test=my-amount]').textContent()))
      .toBe(cash(before) + 1000)
    await my.locator('[data-test="asset-明细"]').click()
    const statement = top(page, 'pages/money/remaining')
    await expect
      .poll(() => statement.locator('[data-test=statement-row]').first().textContent())
      .toContain('余额充值+1000.00元')
    await shot(page, 'cash-statement')
  })

  it("shows the Customer's deals with the discount on the Orders tab", async () => {
    const page = await h.signedIn('13800000000')
    await top(page, 'pages/index/index').locator('[data-test="tab-订单"]').click()
    const orders = top(page, 'pages/form/form')
    await expect.poll(() => orders.locator('[data-test=order-row]').count()).toBe(1)
    // `textContent()` fails if its locator matches several elements; the count of exactly one
    // checked above makes this read possible.
    await expect(orders.locator('[data-test=order-row]').textContent()).resolves.toContain('优惠金额: 200.00元')
    await shot(page, 'orders-customer')
  })

  it('lets the Merchant search and sort every lead of the store', async () => {
    const page = await h.signedIn('13800000999')
    await top(page, 'pages/index/index').locator('[data-test=merchant-search]').click()
    const search = top(page, 'pages/bargain_list/bargain_list')
    // every lead of the demo store, as the seed left them
    const db = openDatabase(path.join(h.dataDir, 'larkwen.sqlite'))
    // `where` is pasted into the SQL as it stands, so it must be a complete condition; both
    // callers pass fixed text.
    const count = (where: string) =>
      db
        .prepare(
          `SELECT COUNT(*) FROM resources WHERE shop_id = (SELECT s.id FROM shops s JOIN users u ON u.id = s.owner_id
           WHERE u.login_name = '13800000999') AND ${where}`,
        )
        .pluck()
        .get() as number
    const all = count('1 = 1')
    // The parentheses matter: AND binds tighter than OR, so without them a matching telephone in
    // another shop would be counted too.
    const huang = count("(custom_name LIKE '%黄%' OR custom_tel LIKE '%黄%')")
    db.close()
    // Guards the search check below: with an expected count of 0, an empty list would pass without
    // showing that the search finds anything.
    expect(huang).toBeGreaterThan(0)
    await expect.poll(() => search.locator('[data-test=resource-row]').count()).toBe(all)
    await shot(page, 'resource-search')
    await search.locator('[data-test=search-rank]').click()
    // Registered before the click that triggers it. The number of rows is the same before and
    // after sorting, so the response is what shows that the sorted list was fetched.
    const sorted = page.waitForResponse((r) => r.url().includes('ps=5'))
    await page.locator('.van-action-sheet__item', { hasText: '姓名升序' }).click()
    await sorted
    await expect.poll(() => search.locator('[data-test=search-rank]').textContent()).toContain('姓名升序')
    await search.locator('[data-test=search-key] input').fill('黄')
    // The count drops from `all` to `huang` once the search has taken effect, which is why it is
    // polled before the row is read.
    await expect.poll(() => search.locator('[data-test=resource-row]').count()).toBe(huang)
    // This read also requires the search to leave a single row, since `textContent()` throws when
    // several match.
    await expect(search.locator('[data-test=resource-row]').textContent()).resolves.toContain('黄先生')
  })

  it('sends an unbound user to bind WeChat first', async () => {
    const page = await h.signedIn('13800000888')
    const my = await openMy(page)
    await my.locator('[data-test="asset-提现"]').click()
    const raise = top(page, 'pages/money/raise_money')
    // For this user the withdrawal screen offers the bind button, which leads on to the
    // `store_info` screen.
    await raise.locator('[data-test=raise-bind]').waitFor()
    await shot(page, 'withdraw-unbound')
    await raise.locator('[data-test=raise-bind]').click()
    await top(page, 'pages/store_info/store_info').waitFor()
  })
})
