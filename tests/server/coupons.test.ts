/*
 * Exercises the coupon claim endpoint and the QR picture that carries a store's code, against one
 * server and database shared by all the cases. Requests go through the HTTP routes, while the
 * cases read and alter the coupons and shops tables directly to set the stock or check the
 * outcome. Order matters: the sold-out case relies on the customer's claim made in the first case,
 * and leaves the total for the next case to set.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { PHONES, startServer, type TestServer } from './helpers'

let s: TestServer
/**
 * Makes a new account on each call, so its holder has no coupon yet, unlike the PHONES accounts
 * that earlier cases may have used.
 */
const user = () => s.sessionOf(s.build.user({ role: '000' }))
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

/**
 * Ordering by id makes each call pick the same store. It is a function because s is set only once
 * beforeAll has run.
 */
const shopId = () => s.db.prepare('SELECT id FROM shops ORDER BY id LIMIT 1').pluck().get() as number
/** The text in the store's coupon QR code. */
const storeCode = () => s.db.prepare('SELECT coupon_code FROM shops WHERE id = ?').pluck().get(shopId()) as string
const claims = () => s.db.prepare('SELECT COUNT(*) FROM user_coupons').pluck().get()
/**
 * Takes shop_id as unknown so that malformed values can be sent, and resolves to the parsed body,
 * not the HTTP status.
 */
const claim = (sess: { userid: number; token: string }, shop_id: unknown) =>
  s.as(sess, { method: 'POST', url: `/api/getcouponpost/${sess.userid}`, payload: { shop_id } }).then((r) => r.json())

describe('coupon claim', () => {
  it('claims once; a second claim reports the coupon already held', async () => {
    const sess = await s.login(PHONES.customer)
    expect(await claim(sess, storeCode())).toEqual({ state: 0, msg: 1 })
    expect(await claim(sess, storeCode())).toMatchObject({ state: 2 })
    // Still 1 after two requests: the refused second claim must not use up stock.
    expect(s.db.prepare('SELECT claimed FROM coupons').pluck().get()).toBe(1)
    expect(s.db.prepare('SELECT balance_fen FROM user_coupons WHERE user_id = ?').pluck().get(sess.userid)).toBe(20000)
  })

  // None of these equals the store's code. The undefined in the last one is dropped when the
  // payload becomes JSON, so that request has no shop_id at all.
  const invalid: [string, unknown][] = [
    ["the store's id", '1'],
    ['an unknown store', '99999'],
    ['an edited code', 'x'],
    ['an empty text', ''],
    ['a negative number', '-1'],
    ['a decimal', '1.0'],
    ['SQL', "1' OR '1'='1"],
    ['a list', ['1']],
    ['nothing', undefined],
  ]
  it.each(invalid)('%s is an invalid code and nothing is claimed', async (_name, shop) => {
    const sess = await s.login(PHONES.plumber)
    const before = claims()
    expect(await claim(sess, shop)).toMatchObject({ state: 1, msg: expect.any(String) })
    expect(claims()).toBe(before)
  })

  it('a store whose coupon is withdrawn gives state 1', async () => {
    const sess = await s.login(PHONES.designer)
    // There is no WHERE, so this withdraws every coupon; the status is put back below, or the
    // later claims would fail too.
    s.db.prepare('UPDATE coupons SET status = 0').run()
    expect(await claim(sess, storeCode())).toMatchObject({ state: 1 })
    s.db.prepare('UPDATE coupons SET status = 1').run()
  })

  it('a sold-out coupon gives state 0 with msg 0 and no claim', async () => {
    const sess = await s.login(PHONES.staff)
    // Leaves nothing to claim, however many claims the cases before have made.
    s.db.prepare('UPDATE coupons SET total = claimed').run()
    const before = claims()
    expect(await claim(sess, storeCode())).toEqual({ state: 0, msg: 0 })
    expect(claims()).toBe(before)
    // one who holds it already is told so, sold out or not
    expect(await claim(await s.login(PHONES.customer), storeCode())).toMatchObject({ state: 2 })
  })

  it('claims sent at once never pass the total, and no one holds two', async () => {
    // Exactly three are left whatever was claimed earlier: with 1 claimed, the total becomes 4.
    s.db.prepare('UPDATE coupons SET total = claimed + 3').run()
    const people = Array.from({ length: 6 }, user)
    const replies = await Promise.all(people.flatMap((p) => [claim(p, storeCode()), claim(p, storeCode())]))
    // Six people send two claims each, so 3 of the 12 replies may report a new coupon.
    expect(replies.filter((r) => r.msg === 1)).toHaveLength(3)
    const ids = people.map((p) => p.userid)
    const held = s.db
      .prepare(`SELECT user_id, COUNT(*) AS n FROM user_coupons WHERE user_id IN (${ids.join(',')}) GROUP BY user_id`)
      .all() as { n: number }[]
    // GROUP BY gives a row only to those who hold something, so three ones mean three different
    // people with one coupon each.
    expect(held.map((h) => h.n)).toEqual([1, 1, 1])
    expect(
      s.db
        .prepare('SELECT total - claimed FROM coupons WHERE shop_id = ? ORDER BY id DESC LIMIT 1')
        .pluck()
        .get(shopId()),
    ).toBe(0)
    // With a null total, claims go through again for the cases that follow.
    s.db.prepare('UPDATE coupons SET total = NULL').run()
  })
})

const readQr = (file: string) => {
  // jsQR takes clamped RGBA bytes and gives null when it finds no code; readQr then returns
  // undefined and the comparison fails.
  const img = PNG.sync.read(fs.readFileSync(file))
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data
}

describe('coupon QR picture', () => {
  it("is drawn at seed time and carries the store's code, under a name that tells neither", async () => {
    const rel = s.db.prepare('SELECT coupon_qr FROM shops WHERE id = ?').pluck().get(shopId()) as string
    expect(storeCode()).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(rel).toMatch(/^uploads\/qr\/coupon-[0-9a-f]{32}\.png$/)
    expect(rel).not.toContain(storeCode())
    expect(readQr(path.join(s.dir, rel))).toBe(`https://larkwen.invalid/coupon?shop_id=${storeCode()}`)
    const served = await s.app.inject({ method: 'GET', url: '/' + rel })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })

  it('the Merchant renews the code: the old one claims nothing, the new picture and poster carry the new one', async () => {
    const merchant = await s.login(PHONES.merchant)
    const staff = await s.login(PHONES.staff)
    const renew = (who: { userid: number; token: string }) =>
      s.as(who, { method: 'POST', url: `/api/shopshare_renew/${who.userid}` }).then((r) => r.json())
    const old = storeCode()
    // Kept before the renewal, since the row will then point to the new picture and the old file
    // could not be checked for.
    const oldRel = s.db.prepare('SELECT coupon_qr FROM shops WHERE id = ?').pluck().get(shopId()) as string
    expect(await renew(staff)).toMatchObject({ state: 1 })
    expect(storeCode()).toBe(old)
    expect(await renew(merchant)).toEqual({ state: 0, msg: '领券码已更换' })
    const fresh = storeCode()
    expect(fresh).not.toBe(old)
    const rel = s.db.prepare('SELECT coupon_qr FROM shops WHERE id = ?').pluck().get(shopId()) as string
    expect(readQr(path.join(s.dir, rel))).toBe(`https://larkwen.invalid/coupon?shop_id=${fresh}`)
    expect(fs.existsSync(path.join(s.dir, oldRel))).toBe(false)
    const poster = (await s.as(staff, { method: 'GET', url: `/api/shopshare/${staff.userid}` })).json().picurl
    expect(readQr(path.join(s.dir, new URL(poster).pathname))).toBe(`https://larkwen.invalid/coupon?shop_id=${fresh}`)
    s.db.prepare('UPDATE coupons SET total = NULL').run()
    const customer = user()
    // A new customer holds no coupon, so state 1 here comes from the old code and not from an
    // earlier claim.
    expect(await claim(customer, old)).toMatchObject({ state: 1, msg: '领券码无效' })
    expect(await claim(customer, fresh)).toEqual({ state: 0, msg: 1 })
  })
})
