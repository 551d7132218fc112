/*
 * Runs coupon claims against one seeded server shared by all the cases, so a claim made in one
 * case is still there in the next. Each claim case logs in with a phone of its own, because a user
 * who already holds the coupon gets a different reply. The replies are checked together with the
 * coupon tables, and the last group reads the stored QR picture from disk and then fetches it over
 * HTTP.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { PHONES, startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

/**
 * A function, not a constant, because s is only set once beforeAll has run.
 */
const shopId = () => s.db.prepare('SELECT id FROM shops ORDER BY id LIMIT 1').pluck().get() as number
const claims = () => s.db.prepare('SELECT COUNT(*) FROM user_coupons').pluck().get()
const claim = (sess: { userid: number; token: string }, shop_id: unknown) =>
  s.as(sess, { method: 'POST', url: `/api/getcouponpost/${sess.userid}`, payload: { shop_id } }).then((r) => r.json())

describe('coupon claim', () => {
  it('claims once; a second claim reports the coupon already held', async () => {
    const sess = await s.login(PHONES.customer)
    expect(await claim(sess, String(shopId()))).toEqual({ state: 0, msg: 1 })
    expect(await claim(sess, String(shopId()))).toMatchObject({ state: 2 })
    // Still 1 after two calls: the second claim must not raise the counter again.
    expect(s.db.prepare('SELECT claimed FROM coupons').pluck().get()).toBe(1)
    expect(s.db.prepare('SELECT balance_fen FROM user_coupons WHERE user_id = ?').pluck().get(sess.userid)).toBe(20000)
  })

  const invalid: [string, unknown][] = [
    ['an unknown store', '99999'],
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
    // There is no WHERE, so every coupon is withdrawn. It is put back below because the sold-out
    // case needs a coupon that is otherwise valid.
    s.db.prepare('UPDATE coupons SET status = 0').run()
    expect(await claim(sess, String(shopId()))).toMatchObject({ state: 1 })
    s.db.prepare('UPDATE coupons SET status = 1').run()
  })

  it('a sold-out coupon gives state 0 with msg 0 and no claim', async () => {
    const sess = await s.login(PHONES.staff)
    // After the first case's single claim this makes total 1 with claimed 1, so nothing is left.
    // It is not undone, so a case that needs a free coupon must come earlier.
    s.db.prepare('UPDATE coupons SET total = claimed').run()
    const before = claims()
    expect(await claim(sess, String(shopId()))).toEqual({ state: 0, msg: 0 })
    expect(claims()).toBe(before)
  })
})

describe('coupon QR picture', () => {
  it("is drawn at seed time at the store's recorded path and carries the store id", async () => {
    const rel = s.db.prepare('SELECT coupon_qr FROM shops WHERE id = ?').pluck().get(shopId()) as string
    expect(rel).toBe(`uploads/qr/coupon-${shopId()}.png`)
    const file = path.join(s.dir, rel)
    const img = PNG.sync.read(fs.readFileSync(file))
    // jsQR expects four bytes per pixel, which is the layout pngjs decodes to.
    const code = jsQR(new Uint8ClampedArray(img.data), img.width, img.height)
    expect(code?.data).toBe(`https://larkwen.invalid/coupon?shop_id=${shopId()}`)
    const served = await s.app.inject({ method: 'GET', url: '/' + rel })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })
})
