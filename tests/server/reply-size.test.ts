// A page of any list stays within 64 KiB however long its texts: every text at the longest the
// forms (or, for the operator's and the service's own texts, a generous 2,000 characters) allow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPLAINT_MAX } from '../../contract/complaints'
import { DEAL_MAX } from '../../contract/money'
import { LEAD_MAX } from '../../contract/publish'
import { FOLLOWUP_MAX } from '../../contract/resources'
import { PROFILE_MAX } from '../../contract/stores'
import { ROLE } from '../../server/roles'
import { startServer, type TestServer } from './helpers'

/**
 * Counted in bytes, not characters: the filler character takes three bytes in UTF-8, so one text
 * of 2,000 characters is 6,000 bytes and eleven of them already pass the 65,536 allowed.
 */
const LIMIT = 64 * 1024
/** Texts no form bounds. */
const FREE = 2000

/** The longest text of each column, by table. */
const LONGEST: Record<string, Record<string, number>> = {
  users: { user_name: PROFILE_MAX.user_name, shop_name: PROFILE_MAX.shop_name, my_wxname: 64, my_header: 400 },
  shops: { shop_name: PROFILE_MAX.shop_name },
  resources: {
    custom_name: LEAD_MAX.custom_name,
    custom_product: LEAD_MAX.custom_product,
    custom_address: LEAD_MAX.custom_address,
    custom_address_all: LEAD_MAX.custom_address_all,
  },
  followups: { content: FOLLOWUP_MAX },
  deals: { custom_name: LEAD_MAX.custom_name, buy_product: DEAL_MAX.buy_product, buy_pic: 400 },
  shop_orders: { sh_name: FREE, sh_address: FREE },
  shop_order_lines: { product_name: FREE, attr: FREE, pic: 400 },
  complaints: { content: COMPLAINT_MAX.content, username: COMPLAINT_MAX.username, repay: FREE },
  fans: { my_wxname: 64, my_header: 400 },
  shares: { share_name: FREE },
  money_log: { pay_type: FREE, mark: FREE },
  withdrawals: { mark: FREE },
}

let s: TestServer
/**
 * This id and `bigBuyer` exist only once `beforeAll` has run, whereas the `LISTS` table is built
 * while the module loads. That is why its paths carry placeholders that each test fills in.
 */
let history = 0
let bigBuyer = 0
const who: Record<'merchant' | 'staff' | 'guide' | 'customer', { userid: number; token: string }> = {} as never

// Builds many rows with the builders' own texts first, then stretches the text columns in bulk.
// Rows added after the bulk update would keep their short texts and make the pages smaller than
// the worst case.
beforeAll(async () => {
  s = await startServer()
  const b = s.build
  const m = b.merchant()
  const staff = b.user({ role: ROLE.StoreStaff, store: m.shopId })
  const guide = b.user({ role: ROLE.Guide, store: m.shopId })
  const customer = b.user({ role: ROLE.Customer, store: m.shopId })
  for (let i = 0; i < 40; i++) b.user({ role: i % 2 ? ROLE.StoreStaff : ROLE.Plumber, store: m.shopId })
  for (let i = 0; i < 40; i++) {
    // Each round makes one lead per status, 120 in all. Only status 1 gets a `gjUid`, a follow-up
    // and a deal, so there are 40 deals, whose own status alternates between 0 and 1, twenty of
    // each.
    for (const status of [0, 1, 2]) {
      const re = b.resource({ uid: guide, shopId: m.shopId, status, gjUid: status === 1 ? staff : undefined })
      b.follow({ userId: guide, reId: re })
      b.follow({ userId: staff, reId: re })
      if (status === 1) b.followup({ userId: staff, reId: re })
      if (status === 1)
        b.deal({ shopId: m.shopId, partnerId: guide, reId: re, customerId: customer, buyMoneyFen: 100, status: i % 2 })
    }
    b.shopOrder({ shopId: m.shopId, promoterId: guide, userId: customer, lines: 5 })
    b.shopOrder({ shopId: m.shopId, promoterId: staff, userId: customer, lines: 5 })
    b.complaint({ userId: customer })
    b.fan({ shopId: m.shopId, viaUid: guide })
    b.fan({ shopId: m.shopId, viaUid: staff })
    b.fan({ shopId: m.shopId, viaUid: m.id })
    b.share({ userId: guide })
    // Forty entries per account and forty withdrawals for each of the three people, so the bill
    // lists have rows whichever of them asks.
    for (const userId of [m.id, guide, staff]) {
      b.entry({ userId, account: 'cash', amountFen: 100 })
      b.entry({ userId, account: 'commission', amountFen: 100 })
      b.withdrawal({ userId, amountFen: 100 })
    }
  }
  // a customer whose orders hold more lines than a card carries
  const buyer = b.user({ role: ROLE.Customer, store: m.shopId })
  // Three orders of 120 lines are 360 lines for one customer, against five lines in each order of
  // the loop above.
  for (let i = 0; i < 3; i++) b.shopOrder({ shopId: m.shopId, userId: buyer, lines: 120 })
  s.db.prepare('UPDATE shop_orders SET ordertime = ordertime - 1000 WHERE user_id = ?').run(buyer)
  bigBuyer = buyer
  // one lead followed up far more often than a page holds
  history = b.resource({ uid: guide, shopId: m.shopId, status: 1, gjUid: staff })
  for (let i = 0; i < 60; i++) b.followup({ userId: staff, reId: history })
  // Has to run before the stretching loop: that loop replaces the 'x' with 2,000 characters, while
  // the status and reply time set here stay. In the other order the replies would be one character
  // long.
  s.db.prepare("UPDATE complaints SET status = 1, repaytime = addtime, repay = 'x'").run()
  // There is no WHERE, so every row of a table gets the longest texts, whoever made it. For `fans`
  // the statement sets `my_wxname` to 64 filler characters and `my_header` to 400.
  for (const [table, cols] of Object.entries(LONGEST)) {
    const set = Object.entries(cols).map(([col, n]) => `${col} = '${'长'.repeat(n)}'`)
    s.db.prepare(`UPDATE ${table} SET ${set.join(', ')}`).run()
  }
  who.merchant = s.sessionOf(m.id)
  who.staff = s.sessionOf(staff)
  who.guide = s.sessionOf(guide)
  who.customer = s.sessionOf(customer)
})
afterAll(() => s.close())

/** Every list a screen pages, by who reads it: `{id}` is the caller's id. */
const LISTS: [keyof typeof who, string][] = [
  ...['0', '1', '4'].map((t) => ['merchant', `api/meres/{id}/${t}`] as [keyof typeof who, string]),
  ['merchant', 'api/mechkres/{id}/0'],
  ['merchant', 'api/mechkres/{id}/4'],
  ['staff', 'api/meres/{id}/0'],
  ['guide', 'api/meres/{id}/0'],
  ['guide', 'api/meflow/{id}'],
  ['staff', 'api/meflow/{id}'],
  ['staff', 'api/mygunjin/{id}'],
  ['merchant', 'api/shopstaff/{id}'],
  ['merchant', 'api/all_res.php?id={id}&key=%E9%95%BF&ps=0&type=0'],
  ['merchant', 'api/meorder/{id}'],
  ['merchant', 'api/meorder/{id}/1'],
  ['guide', 'api/meorder/{id}'],
  ['guide', 'api/reorder/{id}'],
  ['customer', 'api/userorder/{id}'],
  ['merchant', 'api/meorderst/{id}/0'],
  ['guide', 'api/meorderst/{id}/0'],
  ['merchant', 'api/shoporder/{id}'],
  ['merchant', 'api/shoporder/{id}/1'],
  ['merchant', 'api/shoporderst/{id}/0'],
  ['guide', 'api/shoporder/{id}'],
  ['staff', 'api/shoporder/{id}'],
  ['customer', 'api/shoporder/{id}'],
  ['merchant', 'api/mybill/{id}'],
  ['merchant', 'api/mybilltx/{id}'],
  ['guide', 'api/mybillm/{id}'],
  ['merchant', 'api/myfriends/{id}'],
  ['merchant', 'api/myfriendst/{id}/1'],
  ['guide', 'api/myfriends/{id}'],
  ['guide', 'api/myshare/{id}'],
  ['merchant', 'api/mymember/{id}/0'],
  ['merchant', 'api/mymember/{id}/1'],
  ['customer', 'api/feedbacklist/{id}'],
  ['merchant', 'api/shopviews/{guide}'],
  ['merchant', 'api/shopfenpei/{id}/{history}'],
]

describe('every list page', () => {
  it.each(LISTS)('as the %s: %s stays within 64 KiB', async (role, path) => {
    // `{id}` becomes the caller's own id, while `{guide}` and `{history}` name somebody else's
    // records: the merchant reads `api/shopviews/{guide}` with the guide's id and
    // `api/shopfenpei/{id}/{history}` for the lead with sixty follow-ups.
    const url =
      '/' +
      path
        .replaceAll('{id}', String(who[role].userid))
        .replaceAll('{guide}', String(who.guide.userid))
        .replaceAll('{history}', String(history))
    const res = await s.as(who[role], { method: 'GET', url })
    expect(res.statusCode).toBe(200)
    const body = res.json<Record<string, unknown>>()
    // the fixture fills a page: a list that came back short proves nothing
    const rows = Object.values(body).find((v) => Array.isArray(v) && v.length > 0) as unknown[] | undefined
    // The rows are the first non-empty array in the body, under whatever key the call uses. A body
    // without one counts as 0 rows and fails here, before its small size could pass the limit.
    expect(rows?.length ?? 0, 'rows').toBeGreaterThanOrEqual(5)
    expect(Buffer.byteLength(res.body), 'bytes').toBeLessThanOrEqual(LIMIT)
  })
})

// This buyer is not in `who`, so the session is made on the spot.
it('a page of shop orders of many lines stays within 64 KiB', async () => {
  const res = await s.as(s.sessionOf(bigBuyer), { method: 'GET', url: `/api/shoporder/${bigBuyer}` })
  // The first order must still show more than ten of its 120 lines; otherwise a reply that dropped
  // nearly all of them would meet the limit without testing it.
  expect(res.json<{ olist: { cart: unknown[] }[] }>().olist[0]!.cart.length).toBeGreaterThan(10)
  expect(Buffer.byteLength(res.body)).toBeLessThanOrEqual(LIMIT)
})
