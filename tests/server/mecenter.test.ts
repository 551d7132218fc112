/*
 * Checks what a logged-in user gets from the personal centre and the feedback address: who may
 * ask, which role, name and dealer come back, and how amounts and picture addresses are written.
 * The cases share one server and change its users as they go. Their order matters: the role table
 * expects the dealers as seeded, while the last centre case removes memberships and dealer links.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_SHOP_NAME } from '../../server/seed'
import { defaultSettings, loadSettings } from '../../server/settings'
import { PHONES, startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  // These contacts differ from the defaults, so the feedback case can tell that the settings were
  // really used.
  s = await startServer({ feedbackEmail: 'help@shop.invalid', feedbackPhone: '0752-1234567' })
})
afterAll(() => s.close())

type Who = keyof typeof PHONES
const idOf = (who: Who) => s.db.prepare('SELECT id FROM users WHERE login_name = ?').pluck().get(PHONES[who]) as number
const REFUSAL = { status: 401, state: 401, msg: '请重新登录' }

/**
 * Logs the user in, asks for their own centre and returns the body. The default host is an address
 * that must not turn up in any link of the reply.
 */
async function mecenter(who: Who, host = 'lan.example:8080') {
  const sess = await s.login(PHONES[who])
  const res = await s.as(sess, { method: 'GET', url: `/api/mecenter/${sess.userid}`, headers: { host } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('bearer check', () => {
  // The second bearer is valid but belongs to someone else than the id in the path, so being
  // logged in is not enough. The closing request with the right bearer shows that the address
  // itself works.
  it.each(['mecenter', 'feedback'])('api/%s refuses a missing bearer and the bearer of another user', async (name) => {
    const customer = await s.login(PHONES.customer)
    const merchant = await s.login(PHONES.merchant)
    const url = `/api/${name}/${customer.userid}`
    const bare = await s.app.inject({ method: 'GET', url })
    const other = await s.as(merchant, { method: 'GET', url })
    for (const res of [bare, other]) {
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual(REFUSAL)
    }
    expect((await s.as(customer, { method: 'GET', url })).statusCode).toBe(200)
  })
})

describe('my centre', () => {
  // Name and dealer are functions because the table is built before the server starts, when idOf
  // has no database to ask. The merchant gets 0, as the store's owner has no dealer above.
  it.each<[Who, string, string, () => string, () => number]>([
    ['merchant', '999', '门店店长', () => DEMO_SHOP_NAME, () => 0],
    ['staff', '988', '门店员工', () => '李静', () => idOf('merchant')],
    ['guide', '222', '导购员', () => '王晨', () => idOf('merchant')],
    ['plumber', '666', '水电工', () => '赵刚', () => idOf('merchant')],
    ['designer', '888', '设计师', () => '陈思雨', () => idOf('merchant')],
    ['customer', '000', '会员', () => '刘洋', () => idOf('merchant')],
  ])('%s: role %s, tag %s, its name and its dealer', async (who, role, tag, name, boss) => {
    const body = await mecenter(who)
    expect(body.myrolekeyd).toBe(role)
    expect(body.meinfo).toMatchObject({ usertag: `<span>${tag}</span>`, shop_name: name(), boss_id: boss() })
    // the Host header (lan.example) is the caller's: addresses never follow it
    expect(body.headbg).toMatch(/^http:\/\/127\.0\.0\.1:8080\/seed\/\w+\.png$/)
    expect(body.meinfo.my_header).toMatch(/^http:\/\/127\.0\.0\.1:8080\/seed\/\w+\.png$/)
    // Amounts are text with exactly two decimals, so zero has to read 0.00.
    for (const f of ['commission', 'now_money']) expect(body.meinfo[f]).toMatch(/^\d+\.\d{2}$/)
  })

  it('the amounts are the balances of the database, as yuan text', async () => {
    // Balances are kept in fen, a hundredth of a yuan: 12805 becomes 128.05, and 7 needs padding
    // to become 0.07. The guide's 4400000 shows that no thousands separator is added.
    s.db.prepare('UPDATE users SET cash_fen = 12805, commission_fen = 7 WHERE id = ?').run(idOf('merchant'))
    s.db.prepare('UPDATE users SET cash_fen = 0, commission_fen = 4400000 WHERE id = ?').run(idOf('guide'))
    expect((await mecenter('merchant')).meinfo).toMatchObject({ now_money: '128.05', commission: '0.07' })
    expect((await mecenter('guide')).meinfo).toMatchObject({ now_money: '0.00', commission: '44000.00' })
  })

  it("the user's own picture comes first; a stored path becomes an absolute address", async () => {
    s.db.prepare("UPDATE users SET my_header = 'uploads/a.png' WHERE id = ?").run(idOf('staff'))
    s.db.prepare("UPDATE users SET my_header = 'https://img.example/h.png' WHERE id = ?").run(idOf('designer'))
    expect((await mecenter('staff', '10.0.0.5:9000')).meinfo.my_header).toBe('http://127.0.0.1:8080/uploads/a.png')
    expect((await mecenter('designer')).meinfo.my_header).toBe('https://img.example/h.png')
  })

  it('boss_id is 0 for users without a dealer: no demo store stands in', async () => {
    // Clears the links a dealer can be found through: the plumber's own dealer_id, the
    // memberships, and the fans tied to a user. The customer's dealer_id is not touched, yet the
    // answer is 0 for both.
    s.db.prepare('UPDATE users SET dealer_id = NULL WHERE id = ?').run(idOf('plumber'))
    s.db.prepare('DELETE FROM memberships').run()
    s.db.prepare('UPDATE fans SET user_id = NULL').run()
    expect((await mecenter('plumber')).meinfo.boss_id).toBe(0)
    expect((await mecenter('customer')).meinfo.boss_id).toBe(0)
  })
})

describe('feedback', () => {
  it('answers the contact data of the settings', async () => {
    const sess = await s.login(PHONES.guide)
    const res = await s.as(sess, { method: 'GET', url: `/api/feedback/${sess.userid}` })
    expect(res.json()).toEqual({ email: 'help@shop.invalid', phone: '0752-1234567' })
  })

  it('FEEDBACK_EMAIL and FEEDBACK_PHONE set them; the defaults are placeholders', () => {
    expect([defaultSettings.feedbackEmail, defaultSettings.feedbackPhone]).toEqual([
      'service@larkwen.invalid',
      '400-000-0000',
    ])
    // The variables are passed in as an object, so the test does not have to alter the environment
    // of its own process.
    expect(loadSettings({ FEEDBACK_EMAIL: 'a@b.invalid', FEEDBACK_PHONE: '110' })).toMatchObject({
      feedbackEmail: 'a@b.invalid',
      feedbackPhone: '110',
    })
  })
})
