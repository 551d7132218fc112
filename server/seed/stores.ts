// Demo profiles with pictures, more promoters of every kind, fans and shares.
import fs from 'node:fs'
import path from 'node:path'
import { qrPng } from '../pictures/qr'
import sharp from 'sharp'
import { now } from '../db'
import type { Queryable } from '../engine'
import { rowsOn } from './rows'
import { ROLE, memberKindOf } from '../roles'
import { drawAvatar } from '../wechat/oauth'

/**
 * Fills the first store with more members, fans and shares, and draws the pictures these rows
 * name. The work has two halves: insertStoreDemoData writes only rows and picture paths on the
 * transaction, and ensureStorePictures later reads the paths back and draws the files that are
 * missing. The path helpers give both halves the common uploads/profile/ prefix, by which the
 * second tells drawn pictures from fixed ones such as the store photograph. The second half can
 * run again at any time, because it leaves existing files alone.
 */
const DAY = 86400
const AREA = '广东省 惠州市 惠城区 江北街道'

/**
 * The name is built from the row's id, so a path is settled before its file exists. A change of
 * the prefix must also be made in the LIKE and startsWith tests of ensureStorePictures.
 */
const shopPicPath = (id: number) => `uploads/profile/shop-${id}.png`
const qrPicPath = (id: number) => `uploads/profile/wxqr-${id}.png`
const fanPicPath = (n: number) => `uploads/profile/fan-${n}.png`

/** Further members of the demo store: [phone, name, role]. */
const MORE_MEMBERS: [string, string, string][] = [
  ['13800001981', '周敏', ROLE.StoreStaff],
  ['13800001221', '孙悦', ROLE.Guide],
  ['13800001222', '何佳', ROLE.Guide],
  ['13800001661', '马强', ROLE.Plumber],
  ['13800001662', '罗军', ROLE.Plumber],
  ['13800001881', '林晓', ROLE.Designer],
  ['13800001882', '许婷', ROLE.Designer],
]

const FANS = ['晴川', '橙子', '阿木', '小鱼', '向阳', '一诺', '暖暖', '石头', '米粒', '清风', '豆豆', '海盐']

/**
 * The caller passes the password already hashed, and all the new members share that one hash.
 */
export async function insertStoreDemoData(tx: Queryable, passwordHash: string): Promise<void> {
  const t0 = now()
  const ago = (days: number) => t0 - days * DAY
  const { insert: run, exec, one, all } = rowsOn(tx)
  const shop = await one<{ id: number; owner_id: number; shop_detail: string }>(
    'SELECT id, owner_id, shop_detail FROM shops ORDER BY id LIMIT 1',
  )
  // Without a shop there is no merchant to attach members to, so nothing at all is written.
  if (!shop) return
  const merchant = shop.owner_id

  // The index spreads the dates a week apart: the first member's account is 90 days old and the
  // seventh's 90 - 6 * 7 = 48.
  for (const [i, [phone, name, role]] of MORE_MEMBERS.entries()) {
    const id = await run(
      `INSERT INTO users (login_name, password_hash, user_name, role, dealer_id, member_kind, shop_name, phonenumber,
         address, business_scope, sellbrand, sellarea, commission_rate, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      phone,
      passwordHash,
      name,
      role,
      merchant,
      memberKindOf(role),
      name,
      phone,
      '惠州市惠城区江北街道文明一路 88 号',
      role === ROLE.StoreStaff ? '门店导购、售后跟进' : '家装推荐',
      'Brisquel',
      AREA,
      role === ROLE.StoreStaff ? 2 : 5,
      ago(90 - i * 7),
    )
    // Joining comes ten days after the account was made, for example 80 against 90 days ago. The
    // id returned by the insert above ties the two rows together.
    await run(
      'INSERT INTO memberships (shop_id, user_id, role, set_by, addtime) VALUES (?, ?, ?, ?, ?)',
      shop.id,
      id,
      role,
      merchant,
      ago(80 - i * 7),
    )
  }

  // Every account gets a profile picture and a WeChat QR code picture; the Merchant keeps the
  // store photograph and its introduction.
  const users = await all<{ id: number; role: string }>('SELECT id, role FROM users ORDER BY id')
  // Runs after the loop above so that the new members get their pictures too.
  for (const u of users)
    await exec(
      'UPDATE users SET shop_pic = ?, weixin_pic = ? WHERE id = ?',
      u.role === ROLE.Merchant ? 'seed/store.png' : shopPicPath(u.id),
      qrPicPath(u.id),
      u.id,
    )
  // The introduction is read from the shop's row and copied to the owner's, so both show the same
  // text.
  await exec('UPDATE users SET shop_detail = ? WHERE id = ?', shop.shop_detail, merchant)
  // The shop shares the merchant's QR picture, so one file serves both rows.
  await exec('UPDATE shops SET weixin_pic = ? WHERE id = ?', qrPicPath(merchant), shop.id)

  // Fans brought by members of every kind, and shares.
  const members = await all<{ id: number; member_kind: number }>(
    'SELECT id, member_kind FROM users WHERE dealer_id = ? AND id <> ? ORDER BY id',
    merchant,
    merchant,
  )
  // Names repeat after twelve members, but the picture number does not: index 12 gets the first
  // name again and its own fan-12.png.
  for (const [i, m] of members.entries()) {
    const fan = FANS[i % FANS.length]!
    await run(
      'INSERT INTO fans (shop_id, via_uid, user_id, my_wxname, my_header, create_time) VALUES (?, ?, NULL, ?, ?, ?)',
      shop.id,
      m.id,
      fan,
      fanPicPath(i),
      ago(5 + i * 3),
    )
  }
  const goods = await all<{ id: number; product_name: string }>(
    'SELECT id, product_name FROM goods ORDER BY id LIMIT 3',
  )
  const shopName =
    (await one<{ shop_name: string }>('SELECT shop_name FROM shops WHERE id = ?', shop.id))?.shop_name ?? ''
  for (const [i, m] of members.entries()) {
    // With three goods, members 0 to 4 get goods 0, 1, 2, 0, 1. The lower bound of 1 avoids a
    // remainder by zero; with no goods the lookup gives undefined and only the store share is
    // written.
    const g = goods[i % Math.max(goods.length, 1)]
    if (g) {
      await run(
        "INSERT INTO shares (user_id, share_type, product_id, share_name, addtime) VALUES (?, '商品', ?, ?, ?)",
        m.id,
        g.id,
        g.product_name,
        ago(2 + i),
      )
    }
    await run(
      "INSERT INTO shares (user_id, share_type, product_id, share_name, addtime) VALUES (?, '店铺', NULL, ?, ?)",
      m.id,
      shopName,
      ago(6 + i * 2),
    )
  }
}

/**
 * All five characters are replaced in one pass, so the ampersand of a new entity is not escaped
 * again: "A&B" becomes "A&amp;B". Without this a name holding "<" would break the SVG.
 */
const escapeXml = (s: string): string =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!)

const ROLE_CAPTION: Record<string, string> = {
  [ROLE.StoreStaff]: '门店员工',
  [ROLE.Guide]: '导购员',
  [ROLE.Plumber]: '水电工',
  [ROLE.Designer]: '设计师',
  [ROLE.Customer]: '会员',
}
/**
 * The two colours are the start and the end of the card's diagonal gradient.
 */
const ROLE_COLOURS: Record<string, [string, string]> = {
  [ROLE.StoreStaff]: ['#3E8E88', '#5FAAA2'],
  [ROLE.Guide]: ['#F2552C', '#FF8A5B'],
  [ROLE.Plumber]: ['#467E55', '#7DB88C'],
  [ROLE.Designer]: ['#6C7BD9', '#9AA6EA'],
  [ROLE.Customer]: ['#D9A36E', '#EBC394'],
}

/** A profile card: the user's name and role over a soft room scene. */
async function drawProfile(file: string, name: string, role: string): Promise<void> {
  // A role without an entry still gets a card, in the guide's colours and with an empty caption.
  const [a, b] = ROLE_COLOURS[role] ?? ['#F2552C', '#FF8A5B']
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="750" height="420" fill="url(#g)"/>
    <rect y="300" width="750" height="120" fill="rgba(255,255,255,0.16)"/>
    <g fill="rgba(255,255,255,0.85)">
      <rect x="470" y="200" width="200" height="70" rx="18"/>
      <rect x="455" y="180" width="40" height="100" rx="14"/>
      <rect x="645" y="180" width="40" height="100" rx="14"/>
      <rect x="480" y="270" width="10" height="30"/><rect x="650" y="270" width="10" height="30"/>
      <circle cx="380" cy="150" r="26" fill="rgba(255,255,255,0.5)"/>
      <rect x="376" y="176" width="8" height="124" fill="rgba(255,255,255,0.5)"/>
    </g>
    <text x="56" y="170" font-size="64" font-weight="bold" font-family="Noto Sans CJK SC, sans-serif" fill="#fff">${escapeXml(name)}</text>
    <text x="58" y="232" font-size="32" font-family="Noto Sans CJK SC, sans-serif" fill="rgba(255,255,255,0.9)">${escapeXml(ROLE_CAPTION[role] ?? '')} · Larkwen</text>
  </svg>`
  // The folder has to exist before sharp writes into it; with recursive set, one that is already
  // there is no error.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await sharp(Buffer.from(svg)).png().toFile(file)
}

/** Draws the demo profile pictures, QR codes and fan avatars whose files are missing. */
export async function ensureStorePictures(q: Queryable, uploadDir: string): Promise<void> {
  // The stored path starts with uploads/, which uploadDir already stands for, so the prefix is
  // cut: uploads/profile/shop-3.png becomes profile/shop-3.png inside uploadDir.
  const file = (rel: string) => path.join(uploadDir, rel.replace(/^uploads\//, ''))
  const users = await q.all<{ id: number; role: string; user_name: string; shop_pic: string; weixin_pic: string }>(
    `SELECT id, role, user_name, shop_pic, weixin_pic FROM users
     WHERE shop_pic LIKE 'uploads/profile/%' OR weixin_pic LIKE 'uploads/profile/%'`,
  )
  for (const u of users) {
    // The query joins its two conditions with OR, so a row may match by one column only and each
    // path is tested again. The merchant's seed/store.png is passed over here while its QR code is
    // still drawn.
    if (u.shop_pic.startsWith('uploads/profile/') && !fs.existsSync(file(u.shop_pic)))
      await drawProfile(file(u.shop_pic), u.user_name, u.role)
    if (u.weixin_pic.startsWith('uploads/profile/') && !fs.existsSync(file(u.weixin_pic))) {
      fs.mkdirSync(path.dirname(file(u.weixin_pic)), { recursive: true })
      const qr = await qrPng(`https://larkwen.invalid/wechat/contact/${u.id}`, 360, { dark: '#1f2a1f' })
      fs.writeFileSync(file(u.weixin_pic), qr)
    }
  }
  const fans = await q.all<{ my_header: string; my_wxname: string }>(
    "SELECT my_header, my_wxname FROM fans WHERE my_header LIKE 'uploads/profile/%' ORDER BY id",
  )
  const colours = ['#F2552C', '#3E8E88', '#5E9E6E', '#D9A36E', '#6C7BD9', '#C4603D']
  // The colour depends on the place among all the fans, not among the missing files, so a picture
  // drawn again after a loss keeps its colour while the rows stay the same. The seventh fan starts
  // the six colours anew.
  for (const [i, f] of fans.entries()) {
    if (!fs.existsSync(file(f.my_header)))
      await drawAvatar(file(f.my_header), f.my_wxname, colours[i % colours.length]!)
  }
}
