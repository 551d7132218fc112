/*
 * Drives profile saving, WeChat binding and the store pages of one running server through HTTP
 * requests, and checks the outcome in the replies and in the database rows behind them. A typical
 * test takes a session, posts a payload built by profile(), then reads the row back through s.db.
 * The server and its data are shared by the whole file and are not reset, so a change made to a
 * demo account is still there for later tests. Tests that depend on a known starting state build a
 * new account or read the row before acting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { multipartBody, PHONES, startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

/**
 * Real encoded image bytes, so the upload carries a PNG in its content and not just in its name
 * and type.
 */
const png = () => PNG.sync.write(new PNG({ width: 4, height: 4 }))

/**
 * Uploads one picture in the given session and returns the path the server chose for it. Whose
 * session is used matters: a profile may take a picture its own user uploaded, while another
 * user's is refused. The status is not checked here, so a failed upload shows up later as a
 * missing path.
 */
async function upload(who: { token: string }): Promise<string> {
  const body = multipartBody('upfile', 'a.png', 'image/png', png())
  const res = await s.as(who, { method: 'POST', url: '/api/uppic', payload: body.payload, headers: body.headers })
  return res.json().picpath as string
}

/**
 * A complete payload that the server accepts. The overrides are spread last and replace the
 * defaults, so a test names just the fields it is about. Both pictures default to empty, which on
 * a save means "keep what is stored".
 */
const profile = (over: Record<string, string> = {}) => ({
  shop_name: '晨光软装',
  user_name: '王晨',
  phonenumber: '13800000222',
  address: '文明一路 88 号',
  business_scope: '窗帘、软装',
  shop_pic: '',
  weixin_pic: '',
  sellbrand: 'Brisquel',
  sellarea: '广东省 惠州市 惠城区 江北街道',
  ...over,
})

describe('profile', () => {
  it('saves the profile with the pictures the user uploaded, and the store pages show it', async () => {
    const guide = await s.login(PHONES.guide)
    const merchant = await s.login(PHONES.merchant)
    const pic = await upload(guide)
    const qr = await upload(guide)
    // The payload is typed unknown and goes out as given; the account being edited is named in the
    // URL, the one acting by the session.
    const post = (body: unknown) =>
      s.as(guide, { method: 'POST', url: `/api/meeditpost/${guide.userid}`, payload: body })
    // full addresses of our own pictures are taken as their paths
    expect((await post(profile({ shop_pic: `http://localhost/${pic}`, weixin_pic: qr }))).json()).toMatchObject({
      state: 1,
    })
    // Reads the profile back through the editing route, which gives the picture as a full address;
    // the visitor route further down gives the bare path of the same picture.
    const me = (await s.as(guide, { method: 'GET', url: `/api/meedit/${guide.userid}` })).json().meinfo
    expect(me).toMatchObject({ shop_name: '晨光软装', sellarea: '广东省 惠州市 惠城区 江北街道' })
    // The host is left open in the pattern, since what counts is that the stored path comes back
    // behind some host.
    expect(me.shop_pic).toMatch(new RegExp(`^http://[^/]+/${pic}$`))
    const page = (await s.as(merchant, { method: 'GET', url: `/api/shopviews/${guide.userid}` })).json()
    expect(page).toMatchObject({ shop_name: '晨光软装', shop_pic: pic, myrolekey: '222' })
    // another user's bound account is not shown
    expect(page).not.toHaveProperty('my_openid')
  })

  // Each row spoils one field of an otherwise valid payload, so the message has to come from that
  // field. The date row has the dashes and digits a phone might have, and the 20-digit row has
  // nothing but digits, so neither can be caught by looking for letters.
  it.each([
    ['no name', { shop_name: ' ' }, '请填写名称和联系人'],
    ['a phone of letters', { phonenumber: 'call me' }, '电话格式不正确'],
    ['a region of five parts', { sellarea: 'a b c d e' }, '地区格式不正确'],
    ['an outside picture', { shop_pic: 'https://evil.example/x.png' }, '图片不存在，请重新上传'],
    ['a path out of the folder', { shop_pic: 'uploads/../larkwen.sqlite' }, '图片不存在，请重新上传'],
    ['a phone that is a date', { phonenumber: '2026-02-30' }, '电话格式不正确'],
    ['a phone of 20 digits', { phonenumber: '12345678901234567890' }, '电话格式不正确'],
    ['a region not in the table', { sellarea: '0x10' }, '地区格式不正确'],
  ])('refuses %s and keeps the profile', async (_why, over, msg) => {
    const staff = await s.login(PHONES.staff)
    // A snapshot instead of fixed values, because other tests save to this same staff account.
    // Comparing the row afterwards shows that a refused save wrote none of these three columns.
    const before = s.db.prepare('SELECT shop_name, address, shop_pic FROM users WHERE id = ?').get(staff.userid)
    const res = await s.as(staff, { method: 'POST', url: `/api/meeditpost/${staff.userid}`, payload: profile(over) })
    expect(res.json()).toEqual({ state: 0, msg })
    expect(s.db.prepare('SELECT shop_name, address, shop_pic FROM users WHERE id = ?').get(staff.userid)).toEqual(
      before,
    )
  })

  it('stores texts without control and direction characters, phones as their digits', async () => {
    const staff = await s.login(PHONES.staff)
    // The address holds a bell character and the name starts with a right-to-left override; both
    // vanish while the visible text stays. In the phone, the country code, the space and the
    // dashes go: "+86 138-0000-0988" becomes 13800000988.
    const over = { address: 'a\u0007b', shop_name: '\u202e店', phonenumber: '+86 138-0000-0988' }
    const res = await s.as(staff, { method: 'POST', url: `/api/meeditpost/${staff.userid}`, payload: profile(over) })
    expect(res.json().state).toBe(1)
    expect(s.db.prepare('SELECT shop_name, address, phonenumber FROM users WHERE id = ?').get(staff.userid)).toEqual({
      shop_name: '店',
      address: 'ab',
      phonenumber: '13800000988',
    })
  })

  it('refuses a picture that another user uploaded, keeps the one the profile holds', async () => {
    const staff = await s.login(PHONES.staff)
    const designer = await s.login(PHONES.designer)
    const theirs = await upload(designer)
    // Read from the row directly, whatever earlier saves left there, because the rule is about the
    // value the profile holds now.
    const held = s.db.prepare('SELECT shop_pic FROM users WHERE id = ?').pluck().get(staff.userid) as string
    const post = (over: Record<string, string>) =>
      s.as(staff, { method: 'POST', url: `/api/meeditpost/${staff.userid}`, payload: profile(over) })
    // The refused save comes first. Had it written anything, the held picture would no longer be
    // the stored one when the next post sends it.
    expect((await post({ shop_pic: theirs })).json().state).toBe(0)
    expect((await post({ shop_pic: held })).json().state).toBe(1)
  })

  it('keeps the stored pictures when a save sends them empty, on the user and on the store', async () => {
    // A newly built Merchant has both a user row and a store row, and a save has to leave the
    // pictures alone in the two of them.
    const { id } = s.build.merchant()
    // Set directly in the database, so that the save under test is the first one to touch these
    // pictures.
    s.db.prepare("UPDATE users SET shop_pic = 'seed/store.png', weixin_pic = 'seed/qr.png' WHERE id = ?").run(id)
    s.db.prepare("UPDATE shops SET shop_pic = 'seed/store.png', weixin_pic = 'seed/qr.png' WHERE owner_id = ?").run(id)
    const who = s.sessionOf(id)
    const res = await s.as(who, { method: 'POST', url: `/api/meeditpost/${id}`, payload: profile() })
    expect(res.json().state).toBe(1)
    // The same person is found by id in users and by owner_id in shops, hence the switch of key
    // column inside the loop.
    for (const table of ['users', 'shops'])
      expect(
        s.db
          .prepare(`SELECT shop_pic, weixin_pic FROM ${table} WHERE ${table === 'users' ? 'id' : 'owner_id'} = ?`)
          .get(id),
      ).toEqual({ shop_pic: 'seed/store.png', weixin_pic: 'seed/qr.png' })
  })

  it('judges a save on the fields it changes: an address left empty passes, one emptied is refused', async () => {
    const id = s.build.user({ role: '222' })
    const who = s.sessionOf(id)
    // Name, contact and phone are sent back exactly as stored, which keeps them out of the
    // judgement and leaves the address as the required field being tested.
    const stored = s.db.prepare('SELECT shop_name, user_name, phonenumber FROM users WHERE id = ?').get(id) as Record<
      string,
      string
    >
    const post = (over: Record<string, string>) =>
      s.as(who, { method: 'POST', url: `/api/meeditpost/${id}`, payload: profile({ ...stored, ...over }) })
    // a new account: no address yet, and the step that saves the pictures sends it as it is
    expect((await post({ address: '', shop_pic: 'seed/store.png' })).json()).toMatchObject({ state: 1 })
    // From here on the row has an address, which is what turns the next empty one from "unchanged"
    // into "emptied".
    expect((await post({ address: '江北 1 号' })).json().state).toBe(1)
    // A single space counts as empty. The same empty value passed two saves earlier, when nothing
    // was stored yet.
    expect((await post({ address: ' ' })).json()).toEqual({ state: 0, msg: '请填写地址' })
    // The refused save left the address alone. The picture also outlived the second save, which
    // sent shop_pic empty.
    expect(s.db.prepare('SELECT address, shop_pic FROM users WHERE id = ?').get(id)).toEqual({
      address: '江北 1 号',
      shop_pic: 'seed/store.png',
    })
  })

  it("a Merchant's save reaches its store record too", async () => {
    const merchant = await s.login(PHONES.merchant)
    // shop_detail is not among the defaults of profile(), so this payload adds a field; it is
    // looked up on the store row, found by its owner.
    const res = await s.as(merchant, {
      method: 'POST',
      url: `/api/meeditpost/${merchant.userid}`,
      payload: profile({ shop_name: '新店名', shop_pic: 'seed/store.png', shop_detail: '介绍' }),
    })
    expect(res.json().state).toBe(1)
    expect(s.db.prepare('SELECT shop_name, shop_detail FROM shops WHERE owner_id = ?').get(merchant.userid)).toEqual({
      shop_name: '新店名',
      shop_detail: '介绍',
    })
  })
})

describe('WeChat binding', () => {
  let simulator: { token: string } | undefined
  // Asks the sandbox for a one-time code on behalf of a WeChat account. Without a key the account
  // is a new one; passing back the key of an earlier reply gives a new code for that same account.
  // The guide's session is opened on first use and kept, and the codes are then spent by other
  // users, so a code is not tied to the session that asked for it.
  const authorize = async (key?: string) => {
    simulator ??= await s.login(PHONES.guide)
    const res = await s.as(simulator, { method: 'POST', url: '/api/wxsandbox/authorize', payload: key ? { key } : {} })
    return res.json()
  }

  it('binds the account that the code stands for, once', async () => {
    const plumber = await s.login(PHONES.plumber)
    const a = await authorize()
    const bind = (payload: unknown) =>
      s.as(plumber, { method: 'POST', url: `/api/connweixin/${plumber.userid}`, payload })
    // state is 0 for a binding that worked and for one that was refused; usu is what tells them
    // apart, 1 for bound and 0 for not. The name and picture sent here are decoys that must not be
    // stored.
    expect(
      (await bind({ code: a.code, my_openid: a.openid, my_wxname: 'x', my_header: 'h', my_wxaddress: '' })).json(),
    ).toEqual({ state: 0, usu: 1 })
    const row = s.db.prepare('SELECT my_openid, my_wxname, my_header FROM users WHERE id = ?').get(plumber.userid)
    // the nickname and picture are the WeChat side's, not the client's
    expect(row).toMatchObject({ my_openid: a.openid, my_wxname: a.nickName })
    // The picture ends up as a file path under uploads/wx with a hexadecimal name, and the "h"
    // that was sent is gone.
    expect((row as { my_header: string }).my_header).toMatch(/^uploads\/wx\/[0-9a-f]+\.png$/)
    // the code is spent
    expect((await bind({ code: a.code })).json()).toMatchObject({ state: 0, usu: 0 })
    // the same key gets the same account again
    expect((await authorize(a.key)).openid).toBe(a.openid)
  })

  // An openid is a mere claim by the client. Without a valid code behind it nothing is bound,
  // whether the code is absent or invented.
  it.each([
    ['an openid alone', () => ({ my_openid: 'sbx-someone' })],
    ['a made-up code', () => ({ code: 'not-a-code', my_openid: 'sbx-someone' })],
  ])('refuses %s', async (_why, body) => {
    const customer = await s.login(PHONES.customer)
    const res = await s.as(customer, { method: 'POST', url: `/api/connweixin/${customer.userid}`, payload: body() })
    expect(res.json()).toMatchObject({ state: 0, usu: 0 })
    // Relies on no earlier test having bound this customer, so an empty column means that the
    // refusal wrote nothing.
    expect(s.db.prepare('SELECT my_openid FROM users WHERE id = ?').pluck().get(customer.userid)).toBe('')
  })

  it('refuses a code with another openid claimed, and an account bound to someone else', async () => {
    const customer = await s.login(PHONES.customer)
    const staff = await s.login(PHONES.staff)
    const a = await authorize()
    const post = (who: typeof staff, payload: unknown) =>
      s.as(who, { method: 'POST', url: `/api/connweixin/${who.userid}`, payload })
    // The code is genuine but stands for a different openid than the one claimed, and the mismatch
    // alone is enough to refuse it.
    expect((await post(customer, { code: a.code, my_openid: 'sbx-other' })).json().usu).toBe(0)
    // A new code is drawn for the same account before each further attempt. Reusing one would blur
    // the result, since a spent code is refused as well.
    const b = await authorize(a.key)
    expect((await post(staff, { code: b.code })).json().usu).toBe(1)
    const c = await authorize(a.key)
    // The staff member holds this WeChat account by now, so a fresh and valid code still fails,
    // and the message names that reason.
    expect((await post(customer, { code: c.code })).json()).toMatchObject({ usu: 0, msg: '该微信已绑定其他账号' })
  })
})

describe('public store page', () => {
  it('escapes every field and makes the visitor a fan through the sharer, once per browser', async () => {
    const merchant = await s.login(PHONES.merchant)
    const guide = await s.login(PHONES.guide)
    await s.as(merchant, {
      method: 'POST',
      url: `/api/meeditpost/${merchant.userid}`,
      payload: profile({
        shop_name: '<script>alert(1)</script>',
        address: '"><img src=x onerror=alert(1)>',
        shop_pic: 'seed/store.png',
        shop_detail: "it's & <b>",
      }),
    })
    // Counts fans credited to the guide as sharer. Comparisons are made against the starting
    // number because the demo data may already hold some.
    const fans = () => s.db.prepare('SELECT COUNT(*) FROM fans WHERE via_uid = ?').pluck().get(guide.userid) as number
    const before = fans()
    // Sent without a session: the page is public, and uid in the query names the sharer who gets
    // the credit.
    const res = await s.app.inject({ method: 'GET', url: `/store/${merchant.userid}?uid=${guide.userid}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // Looks for the raw tags, the sign that a field reached the HTML unescaped. The three checks
    // below then prove that the texts are present in escaped form, so an absent field cannot pass
    // as an escaped one. Together they cover the less-than and greater-than signs, both quotes and
    // the ampersand.
    expect(res.body).not.toMatch(/<script>|<img src=x/)
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(res.body).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;')
    expect(res.body).toContain('it&#39;s &amp; &lt;b&gt;')
    expect(fans()).toBe(before + 1)
    // Keeps the name=value pair and drops the attributes after the first semicolon, as a browser
    // does when it sends a cookie back.
    const cookie = String(res.headers['set-cookie']).split(';')[0]!
    // The same link with the cookie of the first visit: the visitor is recognised and the count
    // stays where it was.
    await s.app.inject({ method: 'GET', url: `/store/${merchant.userid}?uid=${guide.userid}`, headers: { cookie } })
    expect(fans()).toBe(before + 1)
    // no sharer, no fan; an unknown store is a plain 404 page
    await s.app.inject({ method: 'GET', url: `/store/${merchant.userid}` })
    expect(fans()).toBe(before + 1)
    expect((await s.app.inject({ method: 'GET', url: '/store/999999' })).statusCode).toBe(404)
  })

  it('gives the link prefix on the store record', async () => {
    const guide = await s.login(PHONES.guide)
    const merchant = await s.login(PHONES.merchant)
    const page = (await s.as(guide, { method: 'GET', url: `/api/shopview/${merchant.userid}` })).json()
    // The address ends right after "uid=", so the id of whoever shares it can simply be appended.
    expect(page.share_url).toMatch(new RegExp(`/store/${merchant.userid}\\?uid=$`))
    expect(page.shopreslist).toEqual([])
  })
})

describe("a private person's page", () => {
  // Distinctive values, so that finding one in a page means it came from this person's row.
  const CONTACT = { user_name: '李四', phonenumber: '13955557777', address: '江北花园 3 栋 501' }

  /** A Partner of the demo store, another store with its Merchant, and an outsider. */
  function people() {
    // The demo store and its Merchant are looked up, while the other four accounts are created
    // anew on each call. Tests can therefore call this repeatedly without sharing a Partner or
    // that Partner's leads.
    const owner = s.db.prepare('SELECT id FROM users WHERE login_name = ?').pluck().get(PHONES.merchant) as number
    const shop = s.db.prepare('SELECT id FROM shops WHERE owner_id = ?').pluck().get(owner) as number
    const partner = s.build.user({ role: '222', store: shop })
    // The contact is written to the row directly. The logo picture is there so that a viewer with
    // full access can be told from one without.
    s.db
      .prepare('UPDATE users SET user_name = ?, phonenumber = ?, address = ?, weixin_pic = ? WHERE id = ?')
      .run(CONTACT.user_name, CONTACT.phonenumber, CONTACT.address, 'seed/logo.png', partner)
    const staff = s.build.user({ role: '988', store: shop })
    const other = s.build.merchant()
    const outsider = s.build.user({ role: '666', store: other.shopId })
    return { owner, partner, staff, otherMerchant: other.id, outsider }
  }

  it('the public page of a user who keeps no store shows no contact details', async () => {
    const { partner, owner } = people()
    const page = (await s.app.inject({ method: 'GET', url: `/store/${partner}` })).body
    for (const v of Object.values(CONTACT)) expect(page).not.toContain(v)
    expect(page).not.toContain('tel:')
    // a store's own page keeps its contact, as its sharers want
    const store = (await s.app.inject({ method: 'GET', url: `/store/${owner}` })).body
    expect(store).toContain('tel:')
  })

  it('walking user ids yields no phone of anyone who keeps no store', async () => {
    // Called for its effect on the database: it guarantees at least one private phone to search
    // for, without which the loop below could pass on an empty list.
    people()
    // Taken after people() has added its accounts, so that the walk reaches them too.
    const max = s.db.prepare('SELECT MAX(id) FROM users').pluck().get() as number
    // (a phone that is also a store's contact is the store's to show)
    const phones = s.db
      .prepare(
        `SELECT phonenumber FROM users WHERE role <> '999' AND phonenumber <> ''
         AND phonenumber NOT IN (SELECT phonenumber FROM users WHERE role = '999')`,
      )
      .pluck()
      .all()
    // Ids without a page are visited as well; whatever the reply is, it must not contain any of
    // the phones.
    for (let id = 1; id <= max; id++) {
      const body = (await s.app.inject({ method: 'GET', url: `/store/${id}` })).body
      for (const p of phones) expect(body).not.toContain(p)
    }
  })

  it("shows staff only the leads they hold on a person's page; the Merchant all the store's", async () => {
    const who = people()
    const shop = s.db.prepare('SELECT id FROM shops WHERE owner_id = ?').pluck().get(who.owner) as number
    const otherStaff = s.build.user({ role: '988', store: shop })
    // Publishes a lead in the Partner's name. gjUid is the staff member holding it; when it is
    // left out the field is not passed at all and the lead is held by nobody.
    const lead = (name: string, gjUid?: number) =>
      s.build.resource({ uid: who.partner, shopId: shop, name, status: 1, ...(gjUid ? { gjUid } : {}) })
    lead('甲客户', who.staff)
    lead('乙客户', otherStaff)
    lead('丙客户')
    // The default sort compares character codes, which puts 丙 (4E19) before 乙 (4E59) and 甲 (7532).
    // That is the order expected for the Merchant below, unrelated to the order of creation.
    const names = async (viewer: number) =>
      (await s.as(s.sessionOf(viewer), { method: 'GET', url: `/api/shopviews/${who.partner}` }))
        .json()
        .shopreslist.map((r: { custom_name: string }) => r.custom_name)
        .sort()
    expect(await names(who.staff)).toEqual(['甲客户'])
    expect(await names(otherStaff)).toEqual(['乙客户'])
    expect(await names(who.owner)).toEqual(['丙客户', '乙客户', '甲客户'])
  })

  // The middle value is a key of what people() returns; as const keeps it a literal type, so that
  // who[viewer] type-checks.
  it.each([
    ['the person', 'partner', true],
    ["their store's Merchant", 'owner', true],
    ["their store's staff", 'staff', true],
    ['another store’s Merchant', 'otherMerchant', false],
    ['a Partner of another store', 'outsider', false],
  ] as const)('shopviews answers %s in full: %s', async (_name, viewer, full) => {
    const who = people()
    const res = await s.as(s.sessionOf(who[viewer]), { method: 'GET', url: `/api/shopviews/${who.partner}` })
    expect(res.statusCode).toBe(200)
    const page = res.json()
    // The name is shown to all five viewers; the difference lies in the contact fields.
    expect(page.shop_name).toBeTruthy()
    if (full) expect(page).toMatchObject({ ...CONTACT, weixin_pic: expect.stringMatching(/logo/) })
    else {
      // For outsiders the text fields are present but blank, while the picture field is missing
      // altogether.
      expect(page).toMatchObject({ user_name: '', phonenumber: '', address: '' })
      expect(page).not.toHaveProperty('weixin_pic')
      // Searches the entire reply, so the address may not slip out through a field that the checks
      // above do not name.
      expect(JSON.stringify(page)).not.toContain(CONTACT.address)
    }
  })
})
