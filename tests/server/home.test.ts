/*
 * Checks the home reply for each role, the notice detail and the calls that need no session, all
 * on one server started with fixed app version settings. Expected values come partly from the seed
 * data and partly from queries on the same database. A recurring rule is that addresses in replies
 * keep the configured base, whatever Host header is sent. The tests share state and one of them
 * deletes the memberships for good, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONES, startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startServer({
    appVersion: '1.1.7',
    appNote: '修复若干问题',
    appIosUrl: 'https://example.invalid/ios',
    appApkVersion: '1.2.0',
    appApkNote: '安卓更新',
    appApkUrl: 'https://example.invalid/a.apk',
  })
})
afterAll(() => s.close())

/**
 * A function, because the server does not exist yet when this line is evaluated.
 */
const merchantId = () =>
  s.db.prepare('SELECT id FROM users WHERE login_name = ?').pluck().get(PHONES.merchant) as number

describe('home reply', () => {
  // Each row holds the account, its role key and the exact figure names the role may see. The
  // three partner roles share one set, while the Customer gets no figures at all.
  const roles: [string, string, string[]][] = [
    ['merchant', '999', ['a_o_m', 'a_o_n', 'x_n', 'f_n', 't_n', 't_d_n', 't_s_n', 't_ds_n']],
    ['guide', '222', ['t_a_o_m', 't_a_o_n', 't_x_n', 't_f_n', 't_o_sh_n', 't_o_x_n', 'fx_n', 't_rj']],
    ['plumber', '666', ['t_a_o_m', 't_a_o_n', 't_x_n', 't_f_n', 't_o_sh_n', 't_o_x_n', 'fx_n', 't_rj']],
    ['designer', '888', ['t_a_o_m', 't_a_o_n', 't_x_n', 't_f_n', 't_o_sh_n', 't_o_x_n', 'fx_n', 't_rj']],
    ['staff', '988', ['t_o_sh_m', 't_o_sh_n', 't_gz_n', 't_f_n', 'y_c_n', 'y_g_n', 'fx_n', 't_rj']],
    ['customer', '000', []],
  ]
  it.each(roles)('%s gets role %s, its dealer and exactly its figures', async (who, role, keys) => {
    const sess = await s.login(PHONES[who as keyof typeof PHONES])
    const res = await s.as(sess, {
      method: 'GET',
      url: `/api/index/${sess.userid}`,
      headers: { host: '192.168.1.20:8080' },
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.myrolekey).toBe(role)
    // All roles of the seed data, the merchant included, report the merchant's user id as their
    // dealer.
    expect(body.pid).toBe(merchantId())
    // Both sides are sorted, so the order of the keys is free, but an extra or missing figure
    // fails.
    expect(Object.keys(body.shopdata).sort()).toEqual([...keys].sort())
    // the Host header is the caller's to choose: addresses never follow it
    expect(body.logo).toBe('http://127.0.0.1:8080/seed/logo.png')
    expect(body.banner).toHaveLength(3)
    expect(body.noticeList.length).toBeGreaterThan(0)
    for (const n of body.noticeList) expect(Object.keys(n).sort()).toEqual(['id', 'title'])
    expect(body.shopinfo).toHaveLength(6)
    for (const g of body.shopinfo) {
      // The exact key set again: a new field in the goods entries has to be added here on purpose.
      expect(Object.keys(g).sort()).toEqual(['id', 'ordernum', 'pic', 'product_name', 'sharenum', 'vip_price'])
      expect(g.pic).toMatch(/^http:\/\/127\.0\.0\.1:8080\//)
      expect(g.vip_price).toMatch(/^\d+\.\d{2}$/)
    }
  })

  it("the merchant's figures follow the store's tables", async () => {
    const sess = await s.login(PHONES.merchant)
    const figures = async () =>
      (await s.as(sess, { method: 'GET', url: `/api/index/${sess.userid}?${sess.userid}` })).json().shopdata
    const before = await figures()
    // The total of deals is compared with the table, while the four t_ figures are fixed by the
    // seed data: 3 + 3 + 3 = 9.
    expect(before).toMatchObject({
      a_o_n: s.db.prepare('SELECT COUNT(*) FROM deals').pluck().get(),
      x_n: s.db
        .prepare('SELECT COUNT(*) FROM resources WHERE shop_id = (SELECT id FROM shops WHERE owner_id = ?)')
        .pluck()
        .get(sess.userid),
      t_n: 9,
      t_d_n: 3,
      t_s_n: 3,
      t_ds_n: 3,
    })
    const shopId = s.db.prepare('SELECT id FROM shops WHERE owner_id = ?').pluck().get(sess.userid) as number
    // Adds 12345 fen, which is 123.45 in the reply, straight to the database. The second reading
    // must include it, so figures kept from the first call would fail here.
    s.build.deal({ shopId, buyMoneyFen: 12345 })
    const after = await figures()
    expect(after.a_o_n).toBe(before.a_o_n + 1)
    // Amounts arrive as text in yuan. Rounding is needed because '1.15' times 100 gives
    // 114.99999999999999 in floating point, not 115.
    const fen = (t: string) => Math.round(Number(t) * 100)
    expect(fen(after.a_o_m) - fen(before.a_o_m)).toBe(12345)
  })

  it("a partner's figures are its own", async () => {
    const sess = await s.login(PHONES.guide)
    // The trailing slash is part of the test: the address has to reach the same call as the one
    // without it.
    const body = (await s.as(sess, { method: 'GET', url: `/api/index/${sess.userid}/` })).json()
    expect(body.shopdata).toMatchObject({ t_a_o_n: 1, t_x_n: 5, t_rj: '440.00', t_a_o_m: '12800.00' })
  })

  it('a Customer that belongs to no store gets the demo store as dealer', async () => {
    // Empties the table for every user and does not restore it, so tests that need store figures
    // have to stand before this one. Linked fans go too, leaving the Customer with neither kind of
    // tie to a store.
    s.db.prepare('DELETE FROM memberships').run()
    s.db.prepare('DELETE FROM fans WHERE user_id IS NOT NULL').run()
    const sess = await s.login(PHONES.customer)
    expect((await s.as(sess, { method: 'GET', url: `/api/index/${sess.userid}` })).json().pid).toBe(merchantId())
  })
})

describe('notice detail', () => {
  it('counts every read and fills the base URL into the markup', async () => {
    const sess = await s.login(PHONES.customer)
    // Sends a foreign Host header with every read, so the picture address checked below also
    // proves that the base does not come from the request.
    const read = () =>
      s.as(sess, { method: 'GET', url: `/api/noticedetail/${sess.userid}/2`, headers: { host: 'lan.example:9000' } })
    const a = (await read()).json()
    const b = (await read()).json()
    // Compares two replies instead of a fixed number, so the seeded hit count does not matter.
    expect(b.hits).toBe(a.hits + 1)
    expect(a).toMatchObject({ notice_title: expect.any(String), cate_name: expect.any(String) })
    expect(a.update_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(a.notice_content).toMatch(/<p>/)
    // The stored markup holds a placeholder for the base address; in the reply it must have become
    // a full address in front of /seed/.
    expect(a.notice_content).toContain('<img src="http://127.0.0.1:8080/seed/')
    expect(a.notice_content).not.toContain('{{BASE}}')
  })

  // Besides a missing number, the ids cover zero, plain text and a number followed by SQL. The
  // last must not be read as 1, which would count a hit on that notice.
  it.each(['999', '0', 'abc', '1%20OR%201=1'])('id %s is unknown: 404 and no count moves', async (id) => {
    const sess = await s.login(PHONES.customer)
    // The sum over all notices reveals a hit booked on any of them, not just on the one asked for.
    const before = s.db.prepare('SELECT SUM(hits) FROM notices').pluck().get()
    const res = await s.as(sess, { method: 'GET', url: `/api/noticedetail/${sess.userid}/${id}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ msg: '公告不存在' })
    expect(s.db.prepare('SELECT SUM(hits) FROM notices').pluck().get()).toBe(before)
  })
})

describe('public calls', () => {
  it('appversion comes from the settings', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/api/appversion/0' })).json()).toEqual({
      version: '1.1.7',
      note: '修复若干问题',
      iosurl: 'https://example.invalid/ios',
      apkver: '1.2.0',
      apknote: '安卓更新',
      appurl: 'https://example.invalid/a.apk',
    })
  })

  it.each(['/api/login/0', '/api/userreg/0'])('%s: the header picture never follows the Host header', async (url) => {
    // Returns only the logo, so each host can be tried in one line. No session is sent, as these
    // calls come before a login.
    const logo = (host: string) =>
      s.app.inject({ method: 'GET', url, headers: { host } }).then((r) => r.json().logo as string)
    expect(await logo('10.0.0.5:8080')).toBe('http://127.0.0.1:8080/seed/login.png')
    // A host containing markup must not show up in the reply either; the same fixed address is
    // expected.
    expect(await logo('evil.example"><script>')).toBe('http://127.0.0.1:8080/seed/login.png')
  })

  it.each(['/userfile.html', '/privacy.html'])('%s is a mobile page of our own', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('name="viewport"')
    expect(res.body).toContain('Larkwen')
  })

  it('an unknown api path is a 404 in JSON', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/nosuchcall/1' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ msg: expect.any(String) })
  })

  it('a missing seed picture is answered with a placeholder picture', async () => {
    // The test server's assets folder is a path named no-assets in its temporary folder, so this
    // request takes the placeholder route and still gets a 200 with a PNG.
    const res = await s.app.inject({ method: 'GET', url: '/seed/banner1.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // %2F is an encoded slash, so the name would lead to ../app.ts once decoded. It has to end in
    // a 404, not in a placeholder or a file from outside the folder.
    expect((await s.app.inject({ method: 'GET', url: '/seed/..%2Fapp.ts' })).statusCode).toBe(404)
  })

  it('a malformed JSON body is refused in Chinese', async () => {
    // The payload is a string, so inject sends the broken JSON as it stands; the content type
    // makes the server try to parse it.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/chklogin',
      payload: '{"username":',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(400)
    // The refusal keeps the shape of a login reply: a state other than 0, and a message the client
    // can show.
    expect(res.json()).toMatchObject({ state: 1, msg: expect.any(String) })
  })
})
