/*
 * Drives the money side of a running test server: deals, commission payments, sandbox payments,
 * withdrawals, the merchant search, the ledger and the money settings. Requests go through HTTP as
 * a logged-in user, and the results are checked both in the replies and directly in the database,
 * with amounts counted in fen. Most tests share one server and its database, so balances carry
 * over from test to test; they compare against figures read just before the action rather than
 * against fixed totals. Before each test, the stored balances are compared with the sums of their
 * log entries. The last test starts a server of its own because it needs other settings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../../server/security/passwords'
import { createMoney } from '../../server/money/service'
import { InsufficientBalance, ledger } from '../../server/money/ledger'
import { wrapSqlite } from '../../server/engine/sqlite'
import { orderSign, signFields } from '../../server/wechat/pay'
import { runOperator } from '../../server/operator'
import { defaultSettings, loadSettings } from '../../server/settings'
import { DEMO_PASSWORD, PHONES, startServer, type TestServer } from './helpers'

let s: TestServer
type Who = keyof typeof PHONES
type Session = { userid: number; token: string }
/**
 * Filled in by beforeAll. The cast hides that the record starts empty, so code that runs while the
 * tests are being collected must not read it.
 */
const sessions = {} as Record<Who | 'other', Session>

// The order matters: the second store's user must exist before the shop and the login that refer
// to it. The seeded users are logged in before the upload row, which needs the guide's id.
beforeAll(async () => {
  s = await startServer()
  // a second store with its own Merchant, for cross-store checks
  const hash = await hashPassword(DEMO_PASSWORD)
  // lastInsertRowid can be a number or a bigint, so it is converted before it is used as an id.
  const other = Number(
    s.db
      .prepare(
        `INSERT INTO users (login_name, password_hash, user_name, role, create_time) VALUES ('13900000999', ?, '别家', '999', 0)`,
      )
      .run(hash).lastInsertRowid,
  )
  s.db.prepare("INSERT INTO shops (owner_id, shop_name, create_time) VALUES (?, '别家门店', 0)").run(other)
  for (const who of Object.keys(PHONES) as Who[]) sessions[who] = await s.login(PHONES[who])
  // This picture belongs to the guide. The merchant names it in a refused deal below, so the
  // refusal is about the owner and not about a missing upload.
  s.db
    .prepare("INSERT INTO uploads (user_id, path, bytes, addtime) VALUES (?, 'uploads/202601/theirs.png', 1, 0)")
    .run(sessions.guide.userid)
  sessions.other = await s.login('13900000999')
})
afterAll(() => s.close())

/**
 * The session is looked up when the request is made, which lets these helpers be defined before
 * anyone has logged in.
 */
const get = (who: Who | 'other', url: string) => s.as(sessions[who], { method: 'GET', url })
const post = (who: Who | 'other', url: string, payload: unknown) =>
  s.as(sessions[who], { method: 'POST', url, payload: payload })
const uid = (who: Who | 'other') => sessions[who].userid
/**
 * A column name cannot be bound as a parameter, so the account goes into the SQL text; its type
 * limits it to the two literals. pluck returns the bare number instead of a row.
 */
const fen = (who: Who | 'other', account: 'cash' | 'commission') =>
  s.db.prepare(`SELECT ${account}_fen FROM users WHERE id = ?`).pluck().get(uid(who)) as number
/**
 * Gives the calendar date at UTC+8 whatever the machine's time zone: the clock is moved eight
 * hours ahead and then read as UTC. At 17:00 UTC on 1 January it returns 2 January.
 */
const today = () => {
  const d = new Date(Date.now() + 8 * 3600 * 1000)
  return d.toISOString().slice(0, 10)
}

/** Balances equal the sum of each user's entries, for every user and both accounts. */
function expectLedgerSound() {
  // Selects just the users whose stored balance differs from their entries, so a failure prints
  // the offending rows with both figures. COALESCE turns the sum of a user without entries into 0;
  // a NULL there would make the comparison NULL and let a wrong balance slip through.
  const off = s.db
    .prepare(
      `SELECT u.id, u.cash_fen, u.commission_fen,
         COALESCE((SELECT SUM(amount_fen) FROM money_log WHERE user_id = u.id AND account = 'cash'), 0) AS cash_sum,
         COALESCE((SELECT SUM(amount_fen) FROM money_log WHERE user_id = u.id AND account = 'commission'), 0) AS comm_sum
       FROM users u WHERE u.cash_fen <> cash_sum OR u.commission_fen <> comm_sum`,
    )
    .all()
  expect(off).toEqual([])
}
/**
 * Both accounts of all users together, in fen. A transfer between users leaves it unchanged, so a
 * difference shows money that entered or left.
 */
const total = () =>
  s.db.prepare('SELECT COALESCE(SUM(cash_fen + commission_fen), 0) FROM users').pluck().get() as number

/** An accepted Resource of the demo store published by the Partner `who`. */
function acceptedLead(who: Who = 'guide'): number {
  // The row is written straight into the table with status 1, so no acceptance request runs and no
  // ledger entry is made. Each call gives a fresh lead, which keeps the deals of different tests
  // apart.
  const shop = s.db.prepare('SELECT id FROM shops WHERE owner_id = ?').pluck().get(uid('merchant')) as number
  return Number(
    s.db
      .prepare(
        `INSERT INTO resources (uid, shop_id, custom_name, custom_tel, custom_product, status, addtime)
         VALUES (?, ?, '测试客户', '13911112222', '沙发', 1, 0)`,
      )
      .run(uid(who), shop).lastInsertRowid,
  )
}

/**
 * Goes through the merchant's own request on a new lead of the guide, so the commission of the
 * deal is due to the guide. The default amount of 1000 yuan gives 50.00, or 5000 fen. It fails at
 * once if the deal is not saved, so callers can rely on the id.
 */
async function recordDeal(amount: unknown = '1000', product = '沙发'): Promise<number> {
  const re = acceptedLead()
  const res = await post('merchant', `/api/buyaddpost/${re}`, {
    uid: String(uid('merchant')),
    buy_money: amount,
    buy_time: today(),
    buy_product: product,
    buy_pic: '',
  })
  expect(res.json()).toMatchObject({ isr: 1 })
  return Number(res.json().buy_id)
}

/**
 * The body is spread last, so a test can replace the user_id filled in here; the case with another
 * user's id depends on that.
 */
async function prepay(body: Record<string, unknown>, who: Who | 'other' = 'merchant') {
  return (await post(who, '/wxpay/wxpay.php', { user_id: uid(who), ...body })).json()
}

/** What the client hands the payment app for a prepay reply. */
const orderOf = (r: Record<string, string>) => ({
  appid: r.appId,
  partnerid: r.mchid,
  prepayid: r.prepayid,
  package: r.package,
  noncestr: r.noncestr,
  timestamp: r.timestamp,
  sign: orderSign(r.sign!),
})

// Runs before each test, so it also checks the state that the previous test left behind.
beforeEach(() => expectLedgerSound())

describe('seeded money', () => {
  it('keeps every seeded balance equal to the sum of its entries', () => {
    expectLedgerSound()
    expect(fen('merchant', 'cash')).toBeGreaterThan(0)
    // 44000 fen, an exact figure that holds because no earlier test has moved the guide's
    // commission. A test that pays or withdraws it must stay below this one.
    expect(fen('guide', 'commission')).toBe(64000 - 20000)
  })
})

describe('deal recording', () => {
  it('records a deal on an accepted lead with the commission at the configured rate; a double tap saves once', async () => {
    const re = acceptedLead()
    const body = { uid: uid('merchant'), buy_money: '12800.50', buy_time: today(), buy_product: '沙发', buy_pic: '' }
    const first = (await post('merchant', `/api/buyaddpost/${re}`, body)).json()
    const again = (await post('merchant', `/api/buyaddpost/${re}`, body)).json()
    expect(first.isr).toBe(1)
    // The second tap is not answered with an error: it gets the id of the deal already saved.
    expect(again.buy_id).toBe(first.buy_id)
    const pay = (await get('merchant', `/api/buyaddpay/${uid('merchant')}/${first.buy_id}`)).json()
    // The rate is 5%: 1280050 fen gives 64002.5, which is rounded up to 64003 fen, or 640.03.
    expect(pay).toMatchObject({ commission: '640.03', shop_name: '王晨' })
    expect(pay.my_money).toBe((fen('merchant', 'cash') / 100).toFixed(2))
  })

  // Each row replaces one field of a body that is otherwise valid, and the expected message shows
  // which check refused it. Some values would pass a careless parser: Number reads '1e3' as 1000,
  // and Date can roll 30 February over into March. The list gets the general format message
  // instead of the one about the amount.
  it.each<[string, Record<string, unknown>, string]>([
    ['letters', { buy_money: 'abc' }, '成交金额格式不正确'],
    ['three decimals', { buy_money: '1.234' }, '成交金额格式不正确'],
    ['zero', { buy_money: '0' }, '成交金额格式不正确'],
    ['negative', { buy_money: '-5' }, '成交金额格式不正确'],
    ['exponent', { buy_money: '1e3' }, '成交金额格式不正确'],
    ['too large', { buy_money: '100000000' }, '成交金额格式不正确'],
    ['a list', { buy_money: ['5'] }, '请求格式不正确'],
    ['no date', { buy_time: '' }, '成交日期不正确'],
    ['tomorrow', { buy_time: '2999-01-01' }, '成交日期不正确'],
    ['30 February', { buy_time: '2024-02-30' }, '成交日期不正确'],
    ['no goods', { buy_product: '  ' }, '请输入成交商品'],
    ['a picture outside uploads', { buy_pic: '../server/db.ts' }, '成交照片不正确'],
    ["another user's picture", { buy_pic: 'uploads/202601/theirs.png' }, '成交照片不正确'],
    ['another user id in the body', { uid: '99999' }, '无权操作'],
  ])('refuses %s and records nothing', async (_why, change, msg) => {
    const re = acceptedLead()
    const before = s.db.prepare('SELECT COUNT(*) FROM deals').pluck().get()
    const body = {
      uid: uid('merchant'),
      buy_money: '100',
      buy_time: today(),
      buy_product: '床',
      buy_pic: '',
      ...change,
    }
    const res = await post('merchant', `/api/buyaddpost/${re}`, body)
    expect(res.json()).toMatchObject({ isr: 0, msg })
    // Together with the count taken before the request, this shows that the refusal left no deal
    // row behind.
    expect(s.db.prepare('SELECT COUNT(*) FROM deals').pluck().get()).toBe(before)
  })

  it('gives another store neither the lead nor a deal on it', async () => {
    const re = acceptedLead()
    expect((await get('other', `/api/buyadd/${uid('other')}/${re}`)).statusCode).toBe(404)
    const body = { uid: uid('other'), buy_money: '100', buy_time: today(), buy_product: '床', buy_pic: '' }
    expect((await post('other', `/api/buyaddpost/${re}`, body)).json()).toMatchObject({ isr: 0 })
    // The guide published this lead, yet that gives no right to record a deal on it.
    expect((await post('guide', `/api/buyaddpost/${re}`, { ...body, uid: uid('guide') })).json()).toMatchObject({
      isr: 0,
    })
  })

  // Follows one coupon through its life: the customer's code is unknown to the store until the
  // customer takes the store's coupon, can then be scanned by that store, and is gone again once
  // the deal is saved.
  it('records a deal with the coupon a scanned Customer holds, once, crediting the promoter who brought them', async () => {
    const shown = new URL(await s.shownQr(sessions.customer)).searchParams
    expect(shown.get('uid')).toBe(shown.get('userid'))
    const code = shown.get('uid')!
    // Before the coupon is taken, the same code that works below is answered with 404.
    expect((await get('merchant', `/api/chkcoupon/${code}`)).statusCode).toBe(404)
    const shopCode = s.db.prepare('SELECT coupon_code FROM shops WHERE owner_id = ?').pluck().get(uid('merchant'))
    await post('customer', `/api/getcouponpost/${uid('customer')}`, { shop_id: shopCode })
    // The deal below names this picture, so it has to be registered as the merchant's own upload
    // first.
    s.db
      .prepare("INSERT INTO uploads (user_id, path, bytes, addtime) VALUES (?, 'uploads/2026-01/a.png', 1, 0)")
      .run(uid('merchant'))
    // the customer's id is no code; the code scanned is the store's that took it
    const byId = await get('merchant', `/api/chkcoupon/${uid('customer')}`)
    expect([byId.statusCode, byId.json().msg]).toEqual([404, '二维码已失效，请让对方刷新'])
    const scanned = (await get('merchant', `/api/chkcoupon/${code}`)).json()
    expect(scanned).toMatchObject({ custom_name: '刘洋', custom_tel: PHONES.customer, shop_coupon: '200.00' })
    // The code is valid at this moment, but for the store whose coupon was taken and not for
    // another one.
    expect((await get('other', `/api/chkcoupon/${code}`)).statusCode).toBe(404)
    // The coupon value sent here, 99999, differs on purpose from the 200.00 of the scan. The
    // customer's order further down shows 200.00, so the value in the body does not count.
    const body = {
      re_id: scanned.re_id,
      c_id: scanned.re_id,
      shop_id: scanned.shop_id,
      shop_coupon: '99999',
      buy_money: '3000',
      buy_time: today(),
      buy_product: '床垫',
      buy_pic: 'uploads/2026-01/a.png',
    }
    const saved = (await post('merchant', `/api/chkcouponpost/${uid('merchant')}`, body)).json()
    expect(saved.isr).toBe(1)
    expect((await post('merchant', `/api/chkcouponpost/${uid('merchant')}`, body)).json()).toMatchObject({
      isr: 0,
      msg: '优惠券已使用',
    })
    const orders = (await get('customer', `/api/userorder/${uid('customer')}`)).json().userorderlist
    expect(orders[0]).toMatchObject({ buy_money: '3000.00', yhprice: '200.00', buy_product: '床垫' })
    const pay = (await get('merchant', `/api/buyaddpay/${uid('merchant')}/${saved.buy_id}`)).json()
    // The commission is taken from the full 3000 yuan, not from the price less the coupon: 5% of
    // 3000 is 150.00, while 2800 would give 140.00.
    expect(pay).toMatchObject({ commission: '150.00', shop_name: '王晨' })
    expect((await get('merchant', `/api/chkcoupon/${code}`)).statusCode).toBe(404)
  })
})

describe('paying a commission from an account', () => {
  it('moves the amount from the Merchant to the Partner once, however often it is asked', async () => {
    const buyId = await recordDeal('1000')
    const sum = total()
    const [cash, comm] = [fen('merchant', 'cash'), fen('guide', 'commission')]
    const url = `/api/moneypay/${uid('merchant')}/${buyId}`
    // The three requests are sent without waiting for one another, so they compete for the same
    // deal. One must win with state 0 and the others get 4; the states are sorted because the
    // winner is not fixed.
    const replies = await Promise.all([1, 2, 3].map(() => post('merchant', url, { pay_type: '1' })))
    expect(replies.map((r) => r.json().state).sort()).toEqual([0, 4, 4])
    expect(fen('merchant', 'cash')).toBe(cash - 5000)
    expect(fen('guide', 'commission')).toBe(comm + 5000)
    // What the merchant loses the guide gains, 5000 fen on each side, so the total stays as it
    // was.
    expect(total()).toBe(sum)
    const orders = (await get('merchant', `/api/meorder/${uid('merchant')}/1`)).json().myorderlist
    expect(orders.find((o: { buy_id: number }) => o.buy_id === buyId)).toMatchObject({ status: 1, shop_name: '王晨' })
    const deals = (await get('guide', `/api/reorder/${uid('guide')}`)).json().reorderlist
    expect(deals.find((o: { buy_id: number }) => o.buy_id === buyId)).toMatchObject({ status: 1, commission: '50.00' })
    const bill = (await get('guide', `/api/mybillm/${uid('guide')}`)).json().mybillmlist
    expect(bill[0]).toMatchObject({ pay_type: '佣金进账', money: '50.00' })
  })

  // The state tells which balance fell short: 1 for cash, 2 for commission.
  it.each<[string, '1' | '2', number]>([
    ['cash', '1', 1],
    ['commission', '2', 2],
  ])('refuses a %s balance that is too low and changes nothing', async (_a, payType, state) => {
    // 5% of 999999 yuan is 49999.95, meant to exceed both of the merchant's balances. If the
    // seeded balances grow beyond that, this amount must grow too.
    const buyId = await recordDeal('999999')
    const sum = total()
    const res = await post('merchant', `/api/moneypay/${uid('merchant')}/${buyId}`, { pay_type: payType })
    expect(res.json().state).toBe(state)
    expect(total()).toBe(sum)
    expect(s.db.prepare('SELECT status FROM deals WHERE id = ?').pluck().get(buyId)).toBe(0)
  })

  it('refuses another store, an unknown pay type and another user in the path', async () => {
    const buyId = await recordDeal('100')
    // Another store gets state 4, the same answer as for a deal that is already paid, so the reply
    // does not tell it which of the two applies.
    expect((await post('other', `/api/moneypay/${uid('other')}/${buyId}`, { pay_type: '1' })).json().state).toBe(4)
    expect((await post('merchant', `/api/moneypay/${uid('merchant')}/${buyId}`, { pay_type: '9' })).json().state).toBe(
      3,
    )
    // A user id in the path that is not the session's own is refused with 401, before any state is
    // returned.
    expect((await post('merchant', `/api/moneypay/${uid('guide')}/${buyId}`, { pay_type: '1' })).statusCode).toBe(401)
    expect((await get('other', `/api/buyaddpay/${uid('other')}/${buyId}`)).statusCode).toBe(404)
  })
})

describe('WeChat payment through the sandbox', () => {
  it('pays a deal: prepay, order record checked, notification applied once and only for its amount', async () => {
    const buyId = await recordDeal('2000')
    // The fee must equal the commission of the deal, here 5% of 2000 yuan.
    const r = await prepay({ total_fee: '100.00', buy_id: String(buyId), pay_type: '0' })
    expect(r.state).toBe(0)
    expect(Object.keys(r).sort()).toEqual(
      ['appId', 'mchid', 'noncestr', 'package', 'prepayid', 'sign', 'state', 'timestamp'].sort(),
    )
    const info = (await get('merchant', `/api/wxsandbox/order/${r.prepayid}`)).json()
    expect(info).toMatchObject({ state: 0, amount: '100.00' })
    expect(info.purpose).toContain('测试客户')
    // The order can be looked up by the user who made it; the guide gets state 1 for the same id.
    expect((await get('guide', `/api/wxsandbox/order/${r.prepayid}`)).json().state).toBe(1)

    const order = orderOf(r)
    // Each variant spoils one signed field. The first sends the signature of the prepay reply in
    // place of the one orderSign derives from it, so the two cannot be exchanged. The second
    // changes the first character of the nonce and keeps its length.
    for (const bad of [{ sign: r.sign }, { noncestr: 'x' + r.noncestr.slice(1) }, { timestamp: '1' }]) {
      expect((await post('merchant', '/api/wxsandbox/pay', { ...order, ...bad })).json()).toMatchObject({ state: 1 })
    }
    // The order is correctly signed here, but the guide did not create it, so it is reported as
    // not existing.
    expect((await post('guide', '/api/wxsandbox/pay', order)).json()).toMatchObject({ state: 1, msg: '订单不存在' })
    expect(s.db.prepare('SELECT status FROM deals WHERE id = ?').pluck().get(buyId)).toBe(0)

    const comm = fen('guide', 'commission')
    const cash = fen('merchant', 'cash')
    expect((await post('merchant', '/api/wxsandbox/pay', order)).json()).toEqual({ state: 0, msg: '支付成功' })
    // The guide receives 10000 fen while the merchant's cash stays the same: the money comes from
    // outside, so this kind of payment raises the total, unlike a payment from a balance.
    expect(fen('guide', 'commission')).toBe(comm + 10000)
    expect(fen('merchant', 'cash')).toBe(cash)
    expect(s.db.prepare('SELECT status, pay_type FROM deals WHERE id = ?').get(buyId)).toEqual({
      status: 1,
      pay_type: '0',
    })
    expect((await post('merchant', '/api/wxsandbox/pay', order)).json()).toMatchObject({ state: 1, msg: '订单已支付' })

    // the service repeats its notification: applied once
    const p = s.db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(r.prepayid) as {
      out_trade_no: string
      total_fen: number
    }
    // Builds a notification signed over exactly these four fields with the server's key, so
    // changing the amount through the parameter still gives a valid signature.
    const note = (total_fee: number) => {
      const n = { out_trade_no: p.out_trade_no, total_fee, nonce_str: 'abc', time_end: '20260101120000' }
      return { ...n, sign: signFields(n, defaultSettings.wxpayKey) }
    }
    const again = await s.app.inject({ method: 'POST', url: '/wxpay/notify.php', payload: note(p.total_fen) })
    // The repeat is confirmed as a success although nothing more is credited. WeChat sends a
    // notification again until it gets such an answer, so an error here would keep the repeats
    // coming.
    expect(again.json().return_code).toBe('SUCCESS')
    expect(fen('guide', 'commission')).toBe(comm + 10000)
    // The fields are right, but the signature comes from other fields and another key.
    const forged = await s.app.inject({
      method: 'POST',
      url: '/wxpay/notify.php',
      payload: { ...note(p.total_fen), sign: signFields({ a: 1 }, 'another-key-of-16+') },
    })
    expect(forged.statusCode).toBe(400)
    // The count covers the sandbox payment and the valid repeat. Neither the refused second
    // payment nor the forged notification adds to it.
    expect(s.db.prepare('SELECT notified FROM payments WHERE prepay_id = ?').pluck().get(r.prepayid)).toBe(2)

    expect(await prepay({ total_fee: '100.00', buy_id: String(buyId), pay_type: '0' })).toMatchObject({
      state: 1,
      msg: '该成交佣金已结算',
    })
  })

  it('refuses a notification for another amount than the prepaid one', async () => {
    const r = await prepay({ total_fee: '10', buy_id: '0', pay_type: '3' })
    const p = s.db.prepare('SELECT out_trade_no FROM payments WHERE prepay_id = ?').pluck().get(r.prepayid) as string
    // The signature is valid for this false amount, so the refusal has to come from comparing it
    // with the prepaid 1000 fen and not from the signature check.
    const n = { out_trade_no: p, total_fee: 999999, nonce_str: 'n', time_end: '20260101120000' }
    const res = await s.app.inject({
      method: 'POST',
      url: '/wxpay/notify.php',
      payload: { ...n, sign: signFields(n, defaultSettings.wxpayKey) },
    })
    expect(res.statusCode).toBe(400)
    expect(s.db.prepare('SELECT status FROM payments WHERE out_trade_no = ?').pluck().get(p)).toBe(0)
  })

  // Pay type 3 is a recharge and must carry buy_id 0; type 0 pays a deal and must name it. The
  // rows break one rule each.
  it.each<[string, Record<string, unknown>, string]>([
    ['no amount', { buy_id: '0', pay_type: '3' }, '请输入正确的充值金额'],
    ['an empty amount', { total_fee: '', buy_id: '0', pay_type: '3' }, '请输入正确的充值金额'],
    ['three decimals', { total_fee: '1.001', buy_id: '0', pay_type: '3' }, '请输入正确的充值金额'],
    ['a negative amount', { total_fee: -5, buy_id: '0', pay_type: '3' }, '请输入正确的充值金额'],
    ['a recharge naming a deal', { total_fee: '5', buy_id: '7', pay_type: '3' }, '充值订单不正确'],
    ['an unknown purpose', { total_fee: '5', buy_id: '0', pay_type: '1' }, '支付类型不正确'],
    ['another user id', { total_fee: '5', buy_id: '0', pay_type: '3', user_id: 99999 }, '无权操作'],
  ])('refuses a prepay order with %s', async (_why, body, msg) => {
    const before = s.db.prepare('SELECT COUNT(*) FROM payments').pluck().get()
    // The comparison is exact, so a refusal must not carry a prepay id or a signature along with
    // its message.
    expect(await prepay(body)).toEqual({ state: 1, msg })
    expect(s.db.prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(before)
  })

  // The deal of 100 yuan owes 5.00. One fen less is refused, as is the right amount from another
  // store, while the last call shows that the same deal can be prepaid by its owner.
  it("refuses a deal's prepay for another amount, another store's deal and a deal without commission due", async () => {
    const buyId = await recordDeal('100')
    expect(await prepay({ total_fee: '4.99', buy_id: buyId, pay_type: '0' })).toMatchObject({ state: 1 })
    expect(await prepay({ total_fee: '5', buy_id: buyId, pay_type: '0' }, 'other')).toMatchObject({
      state: 1,
      msg: '成交记录不存在',
    })
    expect(await prepay({ total_fee: '5.00', buy_id: buyId, pay_type: '0' })).toMatchObject({ state: 0 })
  })

  // The prepay is made while the deal is still unpaid, and the balance payment then settles it.
  // That order leaves an open payment for a deal that no longer owes anything.
  it('keeps the money of a WeChat payment that arrives after the deal was paid from the balance', async () => {
    const buyId = await recordDeal('100')
    const r = await prepay({ total_fee: '5', buy_id: buyId, pay_type: '0' })
    await post('merchant', `/api/moneypay/${uid('merchant')}/${buyId}`, { pay_type: '1' })
    // Read after the balance payment, so the checks below measure the late payment alone.
    const [cash, comm] = [fen('merchant', 'cash'), fen('guide', 'commission')]
    expect((await post('merchant', '/api/wxsandbox/pay', orderOf(r))).json()).toMatchObject({ state: 1 })
    // the order was still open at the service: the user paid it there anyway
    s.db.prepare('UPDATE payments SET status = 0 WHERE prepay_id = ?').run(r.prepayid)
    expect((await post('merchant', '/api/wxsandbox/pay', orderOf(r))).json()).toMatchObject({ state: 0 })
    // The 500 fen go to the cash of the merchant who paid, and the guide is not credited a second
    // time. The money is neither lost nor paid out twice.
    expect(fen('merchant', 'cash')).toBe(cash + 500)
    expect(fen('guide', 'commission')).toBe(comm)
  })

  it('tops up the cash balance and lists it in the cash statement', async () => {
    const cash = fen('merchant', 'cash')
    const r = await prepay({ total_fee: 2000, buy_id: '0', pay_type: '3' })
    expect((await get('merchant', `/api/wxsandbox/order/${r.prepayid}`)).json()).toMatchObject({
      amount: '2000.00',
      purpose: '余额充值',
    })
    await post('merchant', '/api/wxsandbox/pay', orderOf(r))
    expect(fen('merchant', 'cash')).toBe(cash + 200000)
    const bill = (await get('merchant', `/api/mybill/${uid('merchant')}`)).json().mybilllist
    expect(bill[0]).toMatchObject({ pay_type: '余额充值', money: '2000.00', direction: 'in' })
    // No test above writes such a charge, so it comes from the seeded data. It shows the other
    // direction next to the recharge.
    expect(bill.find((r: { pay_type: string }) => r.pay_type === '审核资源扣费')).toMatchObject({ direction: 'out' })
    expect((await get('merchant', `/api/getmoney/${uid('merchant')}`)).json().now_money).toBe(
      (fen('merchant', 'cash') / 100).toFixed(2),
    )
  })
})

describe('withdrawal', () => {
  const ask = (who: Who, money: unknown) => post(who, `/api/getmoneypost/${uid(who)}`, { money })

  // State 1 asks for the binding first, while the refusals over the amount below answer with state
  // 2. The designer has an empty my_openid, so even an amount above the minimum gets no further.
  it('sends an unbound user to bind first', async () => {
    expect((await get('designer', `/api/getmoney/${uid('designer')}`)).json()).toMatchObject({
      my_openid: '',
      minmoney: '100',
      myrolekey: '888',
    })
    expect((await ask('designer', '200')).json()).toMatchObject({ state: 1 })
  })

  // 99.99 lies one fen below the minimum, which pins the limit itself. The last row passes the
  // minimum and fails on the balance.
  it.each<[string, unknown, string]>([
    ['an empty amount', '', defaultSettings.withdrawMsgBlank],
    ['less than the minimum', '99.99', '提现金额不能低于100元'],
    ['letters', 'abc', '请输入正确的提现金额'],
    ['more than the balance', '100000', '可提现金额不足'],
  ])('refuses %s and holds nothing', async (_why, money, msg) => {
    const before = fen('guide', 'commission')
    expect((await ask('guide', money)).json()).toEqual({ state: 2, msg })
    expect(fen('guide', 'commission')).toBe(before)
  })

  it('holds the amount at once; the operator approves one and rejects another, which returns the money', async () => {
    const before = fen('guide', 'commission')
    expect((await ask('guide', '100')).json()).toEqual({ state: 0, isr: 1, msg: '操作成功，等待审核' })
    expect((await ask('guide', '150.50')).json()).toMatchObject({ state: 0, isr: 1 })
    // 10000 and 15050 fen leave the balance when the requests are made, not when they are
    // approved, so the same money cannot be asked for twice.
    expect(fen('guide', 'commission')).toBe(before - 25050)
    const records = (await get('guide', `/api/mybilltx/${uid('guide')}`)).json().mybilltxlist
    expect(records.slice(0, 2)).toMatchObject([
      { pay_type: '佣金提现', pay_status: '审核中', money: '150.50' },
      { pay_type: '佣金提现', pay_status: '审核中', money: '100.00' },
    ])

    const lines: string[] = []
    // Runs the operator's command in this process and returns its exit code; the printed lines are
    // collected in lines instead of going to the console.
    const op = (...argv: string[]) =>
      runOperator(['withdrawals', ...argv], { sql: s.sql, settings: defaultSettings, print: (l) => lines.push(l) })
    expect(await op('list')).toBe(0)
    // The first line is a heading. The id is the first of the columns separated by tabs.
    const ids = lines.slice(1).map((l) => Number(l.split('\t')[0]))
    expect(ids).toHaveLength(3) // the seeded one and the two above
    // The operator's list runs from the oldest to the newest, opposite to the user's own records
    // above, so the seeded request comes first and is skipped.
    const [, first, second] = ids as [number, number, number]
    expect(await op('approve', String(first))).toBe(0)
    expect(await op('reject', String(second), '账户信息不符')).toBe(0)
    // A rejected request is final. Approving it now would pay out money that has already been
    // returned.
    expect(await op('approve', String(second))).toBe(1)
    expect(await op('approve', 'x')).toBe(1)
    // Of the 25050 fen held, the rejected 15050 are back, and the approved 10000 stay gone.
    expect(fen('guide', 'commission')).toBe(before - 10000)

    const after = (await get('guide', `/api/mybilltx/${uid('guide')}`)).json().mybilltxlist
    expect(after.slice(0, 2).map((r: { pay_status: string }) => r.pay_status)).toEqual(['已驳回', '已到账'])
    const bill = (await get('guide', `/api/mybillm/${uid('guide')}`)).json().mybillmlist
    // The return is an entry of its own in the statement, so the log keeps both the hold and its
    // reversal and still adds up to the balance.
    expect(bill[0]).toMatchObject({ pay_type: '退回进账', money: '150.50' })
  })
})

describe('orders and search', () => {
  it('lists the Merchant search over all leads, sorted by each code, matching name or phone', async () => {
    const search = async (q: string, who: Who | 'other' = 'merchant') =>
      (await get(who, `/api/all_res.php?id=${uid(who)}&${q}`)).json().allres as {
        custom_name: string
        addtime: number
      }[]
    const byTime = await search('key=&ps=0&type=0')
    expect(byTime.length).toBeGreaterThan(5)
    // Compared with a sorted copy of the same values. The copy is needed because sort works in
    // place and would otherwise change the list it is compared with.
    expect(byTime.map((r) => r.addtime)).toEqual([...byTime.map((r) => r.addtime)].sort((a, b) => b - a))
    const oldest = await search('key=&ps=1&type=0')
    expect(oldest.map((r) => r.addtime)).toEqual([...oldest.map((r) => r.addtime)].sort((a, b) => a - b))
    const names = (await search('key=&ps=5')).map((r) => r.custom_name)
    expect(names).toEqual([...names].sort())
    expect((await search('key=' + encodeURIComponent('黄'))).map((r) => r.custom_name)).toEqual(['黄先生'])
    expect((await search('key=13912340001')).map((r) => r.custom_name)).toEqual(['张女士'])
    // a pending lead's phone is not the store's to search by
    expect(await search('key=13912340003')).toEqual([])
    // %25 reaches the server as a percent sign, the wildcard of SQL LIKE. It has to be taken
    // literally; as a pattern it would match the whole list.
    expect(await search('key=%25')).toEqual([])
    expect(await search('key=', 'other')).toEqual([])
    expect(await search('key=', 'guide')).toEqual([])
    // The id in the query is the guide's while the session is the merchant's. The answer is an
    // empty list, not an error.
    const forged = (await get('merchant', `/api/all_res.php?id=${uid('guide')}&key=`)).json()
    expect(forged.allres).toEqual([])
  })

  it('gives roles without orders an empty list', async () => {
    expect((await get('customer', `/api/meorder/${uid('customer')}`)).json()).toEqual({ myorderlist: [] })
    expect((await get('merchant', `/api/userorder/${uid('merchant')}`)).json()).toEqual({ userorderlist: [] })
  })
})

describe('the ledger under a random sequence of movements', () => {
  it('keeps balances equal to their entries, and the total changes only by recharges and withdrawals', async () => {
    // Wraps the database of the running server, so the direct ledger calls below and the HTTP
    // requests work on the same rows.
    const sql = wrapSqlite(s.db, { readConnection: false })
    const money = createMoney(sql, defaultSettings)
    // The fixed seed makes each run draw the same sequence, so a failing step can be repeated. The
    // first draw is 1250496027, which makes the first pick 2, a withdrawal request.
    let seed = 42
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % n
    }
    const start = total()
    // Net amount in fen that has crossed the border of the system: positive for money coming in,
    // negative for money going out. Movements between users are not counted.
    let external = 0
    for (let i = 0; i < 60; i++) {
      const pick = rand(5)
      if (pick === 0) {
        const buyId = await recordDeal(String(1 + rand(3000)))
        const res = await post('merchant', `/api/moneypay/${uid('merchant')}/${buyId}`, {
          pay_type: rand(2) ? '1' : '2',
        })
        // A balance may be too low at this point of the sequence, so states 1 and 2 are as
        // acceptable as 0. Neither a refusal nor a transfer touches the total, hence no change to
        // external.
        expect([0, 1, 2]).toContain(res.json().state)
      } else if (pick === 1) {
        const amount = 1 + rand(500)
        const r = await prepay({ total_fee: String(amount), buy_id: '0', pay_type: '3' })
        expect((await post('merchant', '/api/wxsandbox/pay', orderOf(r))).json().state).toBe(0)
        external += amount * 100
      } else if (pick === 2) {
        const res = (await ask('guide', String(100 + rand(200)))).json()
        if (res.state === 0) {
          // The requests are awaited one after another, so the highest id is the withdrawal just
          // made.
          const w = s.db.prepare('SELECT id, amount_fen FROM withdrawals ORDER BY id DESC LIMIT 1').get() as {
            id: number
            amount_fen: number
          }
          if (rand(2)) {
            await money.approveWithdrawal(w.id)
            // The total already dropped when the request was made; approval makes that final, so
            // it is counted here. A rejection puts the money back and needs no correction.
            external -= w.amount_fen
          } else await money.rejectWithdrawal(w.id, '')
        }
      } else if (pick === 3) {
        // the lead charge on acceptance leaves the network
        await sql.transaction((tx) =>
          money.ledger.post(tx, {
            userId: uid('merchant'),
            account: 'cash',
            amountFen: -2000,
            payType: '审核资源扣费',
            at: 0,
          }),
        )
        external -= 2000
      } else {
        const buyId = await recordDeal(String(1 + rand(3000)))
        // The commission is read from the saved deal instead of being worked out again, so the fee
        // matches the server's rounding. A deal of 33 yuan stores 165 fen and is prepaid as 1.65.
        const d = s.db.prepare('SELECT commission_fen FROM deals WHERE id = ?').pluck().get(buyId) as number
        const r = await prepay({ total_fee: (d / 100).toFixed(2), buy_id: buyId, pay_type: '0' })
        expect((await post('merchant', '/api/wxsandbox/pay', orderOf(r))).json().state).toBe(0)
        // The commission is credited to the guide without a matching debit from the merchant, so
        // the whole amount counts as coming in.
        external += d
      }
      // Checked after each step and not just at the end, so a failure points to the movement that
      // caused it.
      expectLedgerSound()
    }
    expect(total()).toBe(start + external)
  })

  function ask(who: Who, money: unknown) {
    return post(who, `/api/getmoneypost/${uid(who)}`, { money })
  }
})

describe('the ledger on the engine', () => {
  // A function and not a constant, because the body of describe runs during collection, before
  // beforeAll has set s.
  const sql = () => wrapSqlite(s.db, { readConnection: false })
  const entry = (amountFen: number) => ({
    userId: uid('merchant'),
    account: 'cash' as const,
    amountFen,
    payType: '测试',
    at: 0,
  })
  const entries = () => s.db.prepare('SELECT COUNT(*) FROM money_log').pluck().get() as number

  // Passes the plain handle instead of a transaction's tx. The error has to come before the first
  // write, as the unchanged total and entry count show.
  it('posts only inside a transaction', async () => {
    const db = sql()
    const [before, rows] = [total(), entries()]
    await expect(ledger.post(db, entry(100))).rejects.toThrow('inside a transaction')
    expect([total(), entries()]).toEqual([before, rows])
  })

  it('refuses a move below zero and takes back what the transaction wrote before it', async () => {
    const db = sql()
    const [before, rows] = [total(), entries()]
    const cash = await ledger.balance(db, uid('merchant'), 'cash')
    await expect(
      db.transaction(async (tx) => {
        await ledger.post(tx, entry(500))
        // The first entry raises the balance to cash + 500, so this one would end at -1, the
        // smallest step below zero. The first entry is valid by itself, and its disappearance
        // proves that the whole transaction was rolled back.
        await ledger.post(tx, entry(-(cash + 501)))
      }),
    ).rejects.toBeInstanceOf(InsufficientBalance)
    expect([total(), entries()]).toEqual([before, rows])
    expect(await ledger.balance(db, uid('merchant'), 'cash')).toBe(cash)
  })
})

describe('money settings', () => {
  // An expected string is a part of the error message, and an expected object is the part of the
  // settings to compare. A minimum of 50 yuan is stored as 5000 fen. With the sandbox off, a key
  // has to be given; a key that is too short is refused even without that switch.
  it.each<[Record<string, string>, string | Partial<Record<string, unknown>>]>([
    [
      { COMMISSION_RATE: '2.5', WITHDRAW_MIN: '50' },
      { commissionRate: 2.5, withdrawMinFen: 5000 },
    ],
    [{ COMMISSION_RATE: '101' }, 'COMMISSION_RATE'],
    [{ COMMISSION_RATE: '5%' }, 'COMMISSION_RATE'],
    [{ WITHDRAW_MIN: '1.234' }, 'WITHDRAW_MIN'],
    [{ WXPAY_SANDBOX: '0' }, 'WXPAY_KEY must be set'],
    [{ WXPAY_KEY: 'short' }, 'WXPAY_KEY'],
    [{ WXPAY_SANDBOX: '0', WXPAY_KEY: 'a-real-key-of-the-shop-1' }, { wxpaySandbox: 0 }],
  ])('%j → %j', (env, expected) => {
    if (typeof expected === 'string') expect(() => loadSettings(env)).toThrow(expected)
    else expect(loadSettings(env)).toMatchObject(expected)
  })
})

// Needs a server of its own, since the shared one runs with the sandbox on. Switching it off
// removes the pretend payment but not the prepay request, which still answers with state 0.
it('has no payment sandbox when it is switched off', async () => {
  const off = await startServer({ wxpaySandbox: 0, wxpayKey: 'a-real-key-of-the-shop-1' })
  try {
    const sess = await off.login(PHONES.merchant)
    const res = await off.as(sess, { method: 'POST', url: '/api/wxsandbox/pay', payload: {} })
    expect(res.statusCode).not.toBe(200)
    const prepay = await off.as(sess, {
      method: 'POST',
      url: '/wxpay/wxpay.php',
      payload: { total_fee: '1', user_id: sess.userid, buy_id: '0', pay_type: '3' },
    })
    expect(prepay.json().state).toBe(0)
  } finally {
    // In finally, so the second server is closed even when an expectation above fails.
    await off.close()
  }
})
