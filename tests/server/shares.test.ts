import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONES, startServer, type TestServer } from './helpers'

describe('share reports', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer()))
  afterAll(() => s.close())

  it('records a goods share for the caller and counts it on the goods', async () => {
    const guide = await s.login(PHONES.guide)
    const goods = s.db.prepare('SELECT id, sharenum FROM goods ORDER BY id LIMIT 1').get() as {
      id: number
      sharenum: number
    }
    const res = await s.as(guide, {
      method: 'POST',
      url: `/api/sharetimes/${guide.userid}`,
      payload: { product_id: String(goods.id), user_id: String(guide.userid), share_type: '商品' },
    })
    expect(res.json()).toEqual({ state: 0 })
    expect(s.db.prepare('SELECT sharenum FROM goods WHERE id = ?').pluck().get(goods.id)).toBe(goods.sharenum + 1)
    const row = s.db.prepare('SELECT user_id, share_type FROM shares ORDER BY id DESC LIMIT 1').get()
    expect(row).toEqual({ user_id: guide.userid, share_type: '商品' })
  })

  it('a store share names the store of the path; unknown goods or a bad kind change nothing', async () => {
    const staff = await s.login(PHONES.staff)
    const merchant = await s.login(PHONES.merchant)
    const before = s.db.prepare('SELECT COUNT(*) FROM shares').pluck().get() as number
    const post = (uid: number, payload: unknown) =>
      s.as(staff, { method: 'POST', url: `/api/sharetimes/${uid}`, payload })
    // The session is the staff member's while the path carries the merchant's id, so the store and
    // the sharer are two different users here.
    expect((await post(merchant.userid, { product_id: 0, share_type: '店铺' })).json()).toEqual({ state: 0 })
    expect((await post(staff.userid, { product_id: '999999', share_type: '商品' })).json()).toMatchObject({
      state: 1,
    })
    expect((await post(staff.userid, { product_id: '1', share_type: '别的' })).statusCode).toBe(400)
    // Of the three posts only the store share adds a row: 10 rows before must be 11 now.
    expect(s.db.prepare('SELECT COUNT(*) FROM shares').pluck().get()).toBe(before + 1)
  })

  it("a store share from another user's page names that store, not the sharer", async () => {
    const staff = await s.login(PHONES.staff)
    const guide = await s.login(PHONES.guide)
    const res = await s.as(staff, {
      method: 'POST',
      url: `/api/sharetimes/${staff.userid}`,
      payload: { product_id: 0, user_id: String(staff.userid), share_type: '店铺', store_id: String(guide.userid) },
    })
    expect(res.json()).toEqual({ state: 0 })
    const names = (await s.as(staff, { method: 'GET', url: `/api/myshare/${staff.userid}` })).json().userdata
    // An empty shop_name counts as absent: NULLIF turns it into NULL, and COALESCE then takes
    // user_name.
    const guideName = s.db
      .prepare("SELECT COALESCE(NULLIF(shop_name, ''), user_name) FROM users WHERE id = ?")
      .pluck()
      .get(guide.userid)
    expect(names[0].share_name).toBe(guideName)
  })

  it("a store share of someone outside the sharer's store records nothing, and 我的分享 never names them", async () => {
    const staff = await s.login(PHONES.staff)
    const other = s.build.merchant()
    const outsider = s.build.user({ role: '222', store: other.shopId, name: '别店的人' })
    const before = s.db.prepare('SELECT COUNT(*) FROM shares').pluck().get()
    for (const uid of [other.id, outsider]) {
      const res = await s.as(staff, {
        method: 'POST',
        url: `/api/sharetimes/${staff.userid}`,
        payload: { product_id: 0, share_type: '店铺', store_id: String(uid) },
      })
      expect(res.json()).toMatchObject({ state: 1 })
    }
    expect(s.db.prepare('SELECT COUNT(*) FROM shares').pluck().get()).toBe(before)
    const names = (await s.as(staff, { method: 'GET', url: `/api/myshare/${staff.userid}` })).json().userdata
    expect(JSON.stringify(names)).not.toContain('别店的人')
  })
})

describe('share reports per day', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer({ sharesPerDay: 3 })))
  afterAll(() => s.close())

  it('records at most the setting in 24 hours; older shares do not count', async () => {
    const guide = await s.login(PHONES.guide)
    const goods = s.db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').pluck().get() as number
    const share = async () =>
      (
        await s.as(guide, {
          method: 'POST',
          url: `/api/sharetimes/${guide.userid}`,
          payload: { product_id: String(goods), share_type: '商品' },
        })
      ).json()
    const counted = () => s.db.prepare('SELECT sharenum FROM goods WHERE id = ?').pluck().get(goods) as number
    const start = counted()
    s.db.prepare('DELETE FROM shares WHERE user_id = ?').run(guide.userid)
    for (let i = 0; i < 3; i++) expect(await share()).toEqual({ state: 0 })
    expect(await share()).toEqual({ state: 1, msg: '今日分享次数已达上限' })
    expect(counted()).toBe(start + 3)
    s.db.prepare('UPDATE shares SET addtime = addtime - 86400 WHERE user_id = ?').run(guide.userid)
    expect(await share()).toEqual({ state: 0 })
  })

  it('shares sent at once pass the setting neither for goods nor for the store', async () => {
    const staff = await s.login(PHONES.staff)
    const goods = s.db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').pluck().get() as number
    const share = (payload: Record<string, unknown>) =>
      s.as(staff, { method: 'POST', url: `/api/sharetimes/${staff.userid}`, payload }).then((r) => r.json())
    s.db.prepare('DELETE FROM shares WHERE user_id = ?').run(staff.userid)
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        share(i % 2 ? { product_id: String(goods), share_type: '商品' } : { product_id: 0, share_type: '店铺' }),
      ),
    )
    expect(replies.filter((r) => r.state === 0)).toHaveLength(3)
    expect(s.db.prepare('SELECT COUNT(*) FROM shares WHERE user_id = ?').pluck().get(staff.userid)).toBe(3)
  })
})
