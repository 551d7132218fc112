/*
 * Checks a store's shop orders and resource orders by comparing what the API answers with rows
 * read straight from the same database. Small helpers read lists and post deliveries through a
 * signed-in session, while others query the tables behind them. One server lives for the whole
 * file, so changes carry over: a shipped order leaves state 1, and the next test takes the lowest
 * one that remains. The test that marks a deal as paid sets its status back to 0 at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONES, startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

type Session = { userid: number; token: string }
const get = (sess: Session, url: string) => s.as(sess, { method: 'GET', url }).then((r) => r.json())
/** Every page of a list, its rows joined. */
async function all(sess: Session, url: string) {
  const first = await get(sess, url)
  for (let next = first.next; next !== undefined;) {
    const page = await get(sess, `${url}?cursor=${encodeURIComponent(next)}`)
    first.olist.push(...page.olist)
    next = page.next
  }
  return first
}
/**
 * The id may be a string so that a malformed one such as `x` can be sent as well.
 */
const ship = (sess: Session, id: number | string) =>
  s.as(sess, { method: 'POST', url: `/api/orderfahuo/${sess.userid}/${id}`, payload: {} }).then((r) => r.json())
const statusOf = (id: number) => s.db.prepare('SELECT status_num FROM shop_orders WHERE id = ?').pluck().get(id)
/**
 * Queried afresh in each test, because shipping takes an order out of state 1. The seed must hold
 * at least two such orders for the tests below.
 */
const awaiting = () =>
  s.db.prepare('SELECT id FROM shop_orders WHERE status_num = 1 ORDER BY id').pluck().all() as number[]

describe('shop orders', () => {
  it('the Merchant lists every order of the store, by state and by the group that brought it', async () => {
    const m = await s.login(PHONES.merchant)
    const store = await all(m, `/api/shoporder/${m.userid}`)
    expect(store.myrolekey).toBe('999')
    const total = s.db.prepare('SELECT COUNT(*) FROM shop_orders').pluck().get() as number
    expect(store.olist).toHaveLength(total)
    const order = store.olist.find((o: { cart: unknown[] }) => o.cart.length === 2)
    expect(order).toMatchObject({ status_num: 1, status: expect.stringContaining('待送货') })
    expect(order.cart[0]).toMatchObject({ vip_price_num: expect.stringMatching(/^￥\d+\.\d\d × 1$/) })

    for (const state of [1, 6]) {
      const rows = (await get(m, `/api/shoporder/${m.userid}/${state}`)).olist as { status_num: number }[]
      // Without this, `every` on an empty list would pass and prove nothing about the filter.
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((o) => o.status_num === state)).toBe(true)
    }
    // Groups are numbered from 1 but the array from 0: `sizes[4]` is group 5, which must hold all
    // the store's orders, and the slice covers groups 1 to 4.
    const groups = await Promise.all([1, 2, 3, 4, 5].map((g) => all(m, `/api/shoporderst/${m.userid}/${g}`)))
    const sizes = groups.map((g) => g.olist.length)
    expect(sizes.slice(0, 4).every((n) => n >= 2)).toBe(true)
    expect(sizes[4]).toBe(total)
    expect(groups[0].olist[0].user_name).toBe('推荐人：李静')
  })

  it('a Partner sees only the orders they brought', async () => {
    const g = await s.login(PHONES.guide)
    const rows = (await get(g, `/api/shoporder/${g.userid}`)).olist as { user_name: string }[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((o) => o.user_name === '推荐人：王晨')).toBe(true)
  })

  it('shipping moves an order awaiting delivery to installed once', async () => {
    const m = await s.login(PHONES.merchant)
    const id = awaiting()[0]!
    expect(await ship(m, id)).toEqual({ state: 0, msg: '已确认安装完成' })
    expect(statusOf(id)).toBe(6)
    expect(s.db.prepare('SELECT installed_time FROM shop_orders WHERE id = ?').pluck().get(id)).toEqual(
      expect.any(Number),
    )
    // The second attempt is refused and the status stays 6, so a repeated click cannot ship an
    // order twice.
    expect(await ship(m, id)).toMatchObject({ state: 1 })
    expect(statusOf(id)).toBe(6)
  })

  it('is refused to anyone but the Merchant, for another store and for unknown orders', async () => {
    const id = awaiting()[0]!
    for (const phone of [PHONES.staff, PHONES.guide, PHONES.customer]) {
      const sess = await s.login(phone)
      expect(await ship(sess, id)).toMatchObject({ state: 1 })
    }
    // a second store with its own Merchant
    const m = await s.login(PHONES.merchant)
    // Copying the seeded Merchant's hash lets the new account sign in through the same login
    // helper. `lastInsertRowid` may be typed as a bigint, hence the conversion.
    const other = Number(
      s.db
        .prepare(
          "INSERT INTO users (login_name, password_hash, role, create_time) SELECT '13900000001', password_hash, '999', 0 FROM users WHERE id = ?",
        )
        .run(m.userid).lastInsertRowid,
    )
    // A separate statement is needed because the row's own id is not known until it has been
    // inserted.
    s.db.prepare('UPDATE users SET dealer_id = id WHERE id = ?').run(other)
    s.db.prepare("INSERT INTO shops (owner_id, shop_name, create_time) VALUES (?, '另一家店', 0)").run(other)
    const otherSession = await s.login('13900000001')
    // An order of another store gets the same answer as an unknown id, so the reply does not
    // reveal that it exists.
    expect(await ship(otherSession, id)).toEqual({ state: 1, msg: '订单不存在' })
    expect((await get(otherSession, `/api/shoporder/${other}`)).olist).toEqual([])
    expect(await ship(m, 999999)).toEqual({ state: 1, msg: '订单不存在' })
    expect(await ship(m, 'x')).toEqual({ state: 1, msg: '订单不存在' })
    // Four refused attempts were aimed at this order, three by other roles and one by the second
    // Merchant, and none may have changed it.
    expect(statusOf(id)).toBe(1)
  })
})

describe('resource orders', () => {
  // The condition is pasted into the SQL text, so values belong in `args` behind a `?`. With no
  // arguments `1 = 1` selects every deal.
  const deals = (where = '1 = 1', ...args: unknown[]) =>
    s.db.prepare(`SELECT id, status FROM deals WHERE ${where} ORDER BY id`).all(...args) as {
      id: number
      status: number
    }[]

  it("agree with the deals: the Merchant's store, by payment state and group; a Partner's own", async () => {
    const m = await s.login(PHONES.merchant)
    const ids = (rows: { buy_id: number }[]) => rows.map((r) => r.buy_id).sort((a, b) => a - b)
    // This local `all` hides the paging helper of the same name. It holds one page only, so the
    // comparison needs the seeded deals to fit on that page.
    const all = (await get(m, `/api/meorder/${m.userid}`)).myorderlist
    expect(ids(all)).toEqual(deals().map((d) => d.id))
    const state = new Map(deals().map((d) => [d.id, d.status]))
    expect(all.every((r: { buy_id: number; status: number }) => r.status === state.get(r.buy_id))).toBe(true)
    expect(ids((await get(m, `/api/meorder/${m.userid}/1`)).myorderlist)).toEqual(deals('status = 1').map((d) => d.id))
    // State 2 covers every status other than 1, not a stored status of 2.
    expect(ids((await get(m, `/api/meorder/${m.userid}/2`)).myorderlist)).toEqual(deals('status <> 1').map((d) => d.id))

    const plumber = s.db.prepare('SELECT id FROM users WHERE login_name = ?').pluck().get(PHONES.plumber)
    expect(ids((await get(m, `/api/meorderst/${m.userid}/2`)).myorderlist)).toEqual(
      deals('partner_id = ?', plumber).map((d) => d.id),
    )
    // The last path part differs by route: here 2 is a partner group and 4 is everything, whereas
    // on `/api/meorder` 2 means not paid.
    expect(ids((await get(m, `/api/meorderst/${m.userid}/4`)).myorderlist)).toEqual(deals().map((d) => d.id))

    const p = await s.login(PHONES.plumber)
    const mine = (await get(p, `/api/meorder/${p.userid}`)).myorderlist
    expect(ids(mine)).toEqual(deals('partner_id = ?', p.userid).map((d) => d.id))
    // Exactly one unpaid and one paid deal are expected; the next test depends on the unpaid one.
    expect(mine.map((r: { status: number }) => r.status).sort()).toEqual([0, 1])
  })

  it('a paid commission shows once the deal is settled', async () => {
    const p = await s.login(PHONES.plumber)
    const unpaid = (await get(p, `/api/meorder/${p.userid}/2`)).myorderlist[0]
    s.db.prepare('UPDATE deals SET status = 1 WHERE id = ?').run(unpaid.buy_id)
    const paid = (await get(p, `/api/meorder/${p.userid}/1`)).myorderlist.map((r: { buy_id: number }) => r.buy_id)
    expect(paid).toContain(unpaid.buy_id)
    // Puts the seeded state back, since the database is shared with the tests that follow.
    s.db.prepare('UPDATE deals SET status = 0 WHERE id = ?').run(unpaid.buy_id)
  })

  it.each([
    ['staff', PHONES.staff],
    ['customer', PHONES.customer],
  ])('the %s gets no resource orders', async (_who, phone) => {
    const sess = await s.login(phone)
    // These roles get an empty list rather than an error.
    expect((await get(sess, `/api/meorder/${sess.userid}`)).myorderlist).toEqual([])
    expect((await get(sess, `/api/meorderst/${sess.userid}/4`)).myorderlist).toEqual([])
  })
})
