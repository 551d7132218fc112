/*
 * Fills an empty database with a demo store network and keeps the pictures belonging to it on
 * disk. The rows go in within one transaction, accounts first, because the shop, orders,
 * resources, deals and money movements refer to their ids; the seeders of the neighbouring modules
 * then build on those rows in the same transaction. Pictures are drawn outside it, on a filled
 * database too, so files that went missing come back. A store's coupon picture is named by its
 * code, which lets a changed code show up as a changed path.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { qrPng } from '../pictures/qr'
import { now } from '../db'
import type { Db, Queryable } from '../engine'
import { hashPassword } from '../security/passwords'
import { PARTNER_ROLES, ROLE, memberKindOf, type RoleCode } from '../roles'
import { chinaTime } from '../util'
import { insertMoneyDemo } from './money'
import { ledger } from '../money/ledger'
import { ensureStorePictures, insertStoreDemoData } from './stores'
import { insertGoodsDemo } from './goods'
import { insertDemoResources } from './resources'
import { storesData, type StoresData } from '../data/stores'
import { siteData } from '../data/site'
import { rowsOn } from './rows'
import { storedContent } from '../pictures/markup'

/**
 * The phone serves as login name and as contact number. The roleName is a label that several roles
 * may share, while role is the code stored with the user.
 */
export interface DemoAccount {
  phone: string
  role: RoleCode
  roleName: string
  name: string
}

/**
 * Each role appears once, because insertDemoData keeps the new ids by role and a second account
 * would replace the first one's id. The order matters as well: password hashes are matched by
 * position, and the first hash, the merchant's, is handed to insertStoreDemoData. The goods seeder
 * finds five of these accounts by phone, so a changed number must be changed there too.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { phone: '13800000999', role: ROLE.Merchant, roleName: 'Merchant', name: '周志远' },
  { phone: '13800000988', role: ROLE.StoreStaff, roleName: 'StoreStaff', name: '李静' },
  { phone: '13800000222', role: ROLE.Guide, roleName: 'Partner', name: '王晨' },
  { phone: '13800000666', role: ROLE.Plumber, roleName: 'Partner', name: '赵刚' },
  { phone: '13800000888', role: ROLE.Designer, roleName: 'Partner', name: '陈思雨' },
  { phone: '13800000000', role: ROLE.Customer, roleName: 'Customer', name: '刘洋' },
]

/**
 * Used for the shop row, the merchant's user row and the demo share of the store, so that the
 * three agree.
 */
export const DEMO_SHOP_NAME = 'Larkwen 家居体验店'
const DEMO_AREA = '广东省 惠州市 惠城区 江北街道'

/**
 * Path under the base URL (and under DATA_DIR) of a store's coupon QR picture: named by a digest
 * of its code, so that the name tells nothing of the code nor of the store.
 */
export const couponQrPath = (code: string): string =>
  `uploads/qr/coupon-${crypto.createHash('sha256').update(code).digest('hex').slice(0, 32)}.png`
/** Text inside a store's coupon QR code. */
export const couponQrPayload = (code: string): string => `https://larkwen.invalid/coupon?shop_id=${code}`

/**
 * In seconds, as are the times derived from now().
 */
const DAY = 86400

/**
 * Puts the picture after the first paragraph and the rest below it, so at least one paragraph is
 * needed. {{BASE}} is stored literally as a placeholder in front of the picture's path.
 */
const noticeBody = (paras: string[], pic: string): string =>
  `<p>${paras[0]}</p><p><img src="{{BASE}}${pic}" alt="" style="max-width:100%"></p>` +
  paras
    .slice(1)
    .map((p) => `<p>${p}</p>`)
    .join('')

/** Fills an empty database with the demo store network; returns false when it holds users already. */
export async function seedIfEmpty(q: Db, opts: { demoPassword: string; uploadDir: string }): Promise<boolean> {
  // Takes any Queryable, so the same count runs on the database and again inside the transaction.
  // Number() evens out drivers that return COUNT as a string or bigint.
  const count = async (on: Queryable) =>
    Number((await on.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n ?? 0)
  if ((await count(q)) > 0) {
    // Rows can outlive their files, for instance when the upload folder was replaced, so the
    // pictures are checked here as well.
    await ensureCouponQrs(q, opts.uploadDir)
    await ensureStorePictures(q, opts.uploadDir)
    return false
  }
  // Hashing is slow by design; doing it first means the transaction is not held open meanwhile.
  // Promise.all keeps the order of DEMO_ACCOUNTS, on which hashes[i] relies.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(opts.demoPassword)))
  // Counted again inside: another process may have seeded meanwhile.
  const seeded = await q.transaction(async (tx) => {
    if ((await count(tx)) > 0) return false
    await insertDemoData(tx, hashes)
    return true
  })
  // Runs after the commit, so no files are drawn for rows that were rolled back. It also runs when
  // another process did the seeding, since that process may not have drawn them yet.
  await ensureCouponQrs(q, opts.uploadDir)
  await ensureStorePictures(q, opts.uploadDir)
  return seeded
}

/**
 * Needs the hashes in the order of DEMO_ACCOUNTS. Every write goes through tx, so a failure
 * anywhere leaves no half-filled network that the user count would later take for a complete one.
 */
async function insertDemoData(tx: Queryable, hashes: string[]): Promise<void> {
  const t0 = now()
  // One t0 serves all rows of this function, so their distances are exact: ago(2, 10) is 58 hours
  // before it.
  const ago = (days: number, hours = 0) => t0 - days * DAY - hours * 3600
  const { insert: run, exec } = rowsOn(tx)

  const setting = (key: string, value: string) =>
    exec(
      'INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      key,
      value,
    )

  // accounts
  const rateOf = (role: RoleCode) => (role === ROLE.StoreStaff ? 2 : PARTNER_ROLES.includes(role) ? 5 : 0)
  // Filled by the loop below; the non-null assertions after it hold only while DEMO_ACCOUNTS has
  // an account for each role read there.
  const ids: Partial<Record<RoleCode, number>> = {}
  for (const [i, a] of DEMO_ACCOUNTS.entries()) {
    // Creation times step by a day with the position, from 120 days ago for the merchant to 115
    // for the customer.
    ids[a.role] = await run(
      `INSERT INTO users (login_name, password_hash, user_name, role, member_kind, shop_name, phonenumber,
         address, business_scope, sellbrand, sellarea, commission_rate, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      a.phone,
      hashes[i]!,
      a.name,
      a.role,
      memberKindOf(a.role),
      a.role === ROLE.Merchant ? DEMO_SHOP_NAME : a.name,
      a.phone,
      a.role === ROLE.Customer ? '惠州市惠城区江北街道云山西路 12 号' : '惠州市惠城区江北街道文明一路 88 号',
      a.role === ROLE.Customer ? '沙发、床垫' : '全屋家具、软装',
      a.role === ROLE.Customer ? '' : 'Brisquel',
      DEMO_AREA,
      rateOf(a.role),
      ago(120 - i),
    )
  }
  const merchant = ids[ROLE.Merchant]!,
    staff = ids[ROLE.StoreStaff]!,
    guide = ids[ROLE.Guide]!,
    plumber = ids[ROLE.Plumber]!
  const designer = ids[ROLE.Designer]!,
    customer = ids[ROLE.Customer]!
  // The merchant is its own dealer, and staff and partners are put under it. This takes a second
  // step because the id exists only after the insert. The customer gets no dealer here and is tied
  // to the shop by a membership row instead.
  await exec('UPDATE users SET dealer_id = ? WHERE id = ?', merchant, merchant)
  await exec('UPDATE users SET dealer_id = ? WHERE id IN (?, ?, ?, ?)', merchant, staff, guide, plumber, designer)

  // the demo store
  const shop = await run(
    `INSERT INTO shops (owner_id, shop_name, user_name, phonenumber, address, sellarea, sellbrand, business_scope,
       shop_detail, shop_pic, lead_price_fen, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    merchant,
    DEMO_SHOP_NAME,
    '周志远',
    '13800000999',
    '惠州市惠城区江北街道文明一路 88 号',
    DEMO_AREA,
    'Brisquel',
    '沙发、床具、餐桌椅、全屋收纳',
    '两层共 1200 平方米的家居体验店，整屋样板间可现场体验，提供免费量尺与上门安装。',
    'seed/store.png',
    2000,
    ago(120),
  )
  // The picture is held on the user row as well as on the shop, so both have to be set.
  await exec('UPDATE users SET shop_pic = ? WHERE id = ?', 'seed/store.png', merchant)

  await setting('demo_shop_id', String(shop))
  await setting('logo', 'seed/logo.png')
  await setting('headbg', 'seed/banner1.png')

  for (let i = 1; i <= 3; i++) await run('INSERT INTO banners (pic, sort) VALUES (?, ?)', `seed/banner${i}.png`, i)

  // notices
  const cate = (name: string) => run('INSERT INTO notice_cates (cate_name) VALUES (?)', name)
  const cPlatform = await cate('平台公告'),
    cEvent = await cate('活动通知'),
    cStore = await cate('门店动态')
  // Each entry holds category id, title, paragraphs, picture and age in days.
  const notices: [number, string, string[], string, number][] = [
    [
      cPlatform,
      'Larkwen 共享门店网络正式上线',
      [
        'Larkwen 共享门店网络今天正式上线。经销商、门店员工和推广伙伴可以在同一个应用里完成资源发布、审核、跟进与成交结算。',
        '推广伙伴发布的客户资源经门店审核后即进入跟进流程，成交后佣金自动结算到账户。',
        '如有疑问，请在“我的”页面联系客服。',
      ],
      'seed/banner1.png',
      20,
    ],
    [
      cEvent,
      '春季焕新季：到店领券立减 200 元',
      [
        '活动期间，扫描门店海报上的二维码即可领取 200 元优惠券，到店购买任意家具可直接抵扣。',
        '每位用户限领一张，数量有限，领完即止。',
      ],
      'seed/banner2.png',
      12,
    ],
    [
      cStore,
      'Larkwen 家居体验店周末营业时间调整',
      ['自本周起，体验店周六、周日营业时间调整为 9:30 至 21:00。', '周末到店可预约设计师免费出具整屋搭配方案。'],
      'seed/store.png',
      5,
    ],
    [
      cPlatform,
      '佣金结算规则说明',
      [
        '资源成交后，门店在应用内结算佣金，佣金进入推广伙伴的佣金余额。',
        '佣金余额满最低提现金额即可申请提现到已绑定的微信账户，一般一个工作日内到账。',
      ],
      'seed/banner3.png',
      2,
    ],
  ]
  // Hits fall by 7 per notice: 30, 23, 16, 9. A sixth entry would get a negative number.
  for (const [i, [c, title, paras, pic, days]] of notices.entries())
    await run(
      'INSERT INTO notices (cate_id, title, content, hits, sort, update_time) VALUES (?, ?, ?, ?, ?, ?)',
      c,
      title,
      noticeBody(paras, pic),
      30 - i * 7,
      i,
      ago(days, 10),
    )

  // goods
  const gc = (name: string, sort: number) => run('INSERT INTO goods_cates (cate_name, sort) VALUES (?, ?)', name, sort)
  const sofa = await gc('沙发', 1),
    bed = await gc('床具', 2),
    dining = await gc('餐桌椅', 3),
    storage = await gc('收纳', 4)
  // Each entry holds category id, name, list price, VIP price, shares, orders and attributes;
  // prices are in fen. Orders, shares and picture names refer to goods by position, so new ones
  // belong at the end. The first attribute repeats the goods' own prices, which lets an order line
  // name it and still charge those.
  const goods: [number, string, number, number, number, number, [string, number, number][]][] = [
    [
      sofa,
      '北欧布艺三人沙发',
      599900,
      499900,
      128,
      46,
      [
        ['浅灰色 2.1 米', 599900, 499900],
        ['墨绿色 2.1 米', 619900, 519900],
      ],
    ],
    [bed, '实木双人床 1.8 米', 899900, 759900, 96, 31, [['胡桃色', 899900, 759900]]],
    [
      dining,
      '岩板餐桌椅组合（一桌四椅）',
      649900,
      529900,
      74,
      28,
      [
        ['1.4 米一桌四椅', 649900, 529900],
        ['1.6 米一桌六椅', 789900, 649900],
      ],
    ],
    [storage, '简约电视柜', 259900, 219900, 58, 19, [['白橡色 2.0 米', 259900, 219900]]],
    [bed, '乳胶床垫 1.8×2.0 米', 399900, 329900, 143, 52, [['厚 22 厘米', 399900, 329900]]],
    [storage, '四门多功能衣柜', 459900, 389900, 61, 17, [['暖白色', 459900, 389900]]],
  ]
  // Runs parallel to goods: goodsIds[g] is the database id of goods[g].
  const goodsIds: number[] = []
  for (const [i, [c, name, price, vip, shares, orders, attrs]] of goods.entries()) {
    // Picture numbers start at 1, so position 0 uses goods1.png; the order lines below build the
    // same name.
    const pic = `seed/goods${i + 1}.png`
    const content = `<p>${name}，Larkwen 共享门店现货供应，支持免费送货与上门安装。</p><p><img src="{{BASE}}${pic}" alt="" style="max-width:100%"></p>`
    // Sales are made up as three times the orders, 138 for the sofa with its 46.
    const id = await run(
      `INSERT INTO goods (cate_id, product_name, pic, pics, price_fen, vip_price_fen, content, content_clean, salesnum,
         sharenum, ordernum, hot, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      c,
      name,
      pic,
      JSON.stringify([pic]),
      price,
      vip,
      content,
      storedContent(content),
      orders * 3,
      shares,
      orders,
      i,
    )
    for (const [attr, p, v] of attrs) {
      await run(
        'INSERT INTO goods_attrs (goods_id, attr_name, attr_pic, price_fen, vip_price_fen, stock) VALUES (?, ?, ?, ?, ?, ?)',
        id,
        attr,
        pic,
        p,
        v,
        20,
      )
    }
    goodsIds.push(id)
  }

  // shop orders with their lines
  let orderSeq = 0
  // The parameter g is a position in goods, not an id, and a null buyer stands for an order
  // without an account. Each call writes one order with a single line.
  const order = async (
    buyer: number | null,
    promoter: number,
    status: number,
    g: number,
    qty: number,
    name: string,
    addr: string,
    days: number,
  ) => {
    const [, product, price, vip] = goods[g]!
    // The prefix, the order's day in China and a counter of at least four digits. The counter runs
    // on across days, so numbers differ even for orders of the same day.
    const no = `LW${chinaTime(ago(days)).slice(0, 10).replaceAll('-', '')}${String(++orderSeq).padStart(4, '0')}`
    // Amounts are for the whole quantity: two mattresses cost 2 × 329900 = 659800 with a discount
    // of 2 × 70000 = 140000. The order line below keeps the prices of one piece.
    const id = await run(
      `INSERT INTO shop_orders (order_no, shop_id, user_id, promoter_id, status_num, price_fen, discount_fen,
         sh_name, sh_address, ordertime, installed_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      no,
      shop,
      buyer,
      promoter,
      status,
      vip * qty,
      (price - vip) * qty,
      name,
      addr,
      ago(days),
      status === 6 ? ago(days - 2) : null,
    )
    // The line names the first attribute, so goods without attributes cannot be ordered through
    // this helper.
    await run(
      `INSERT INTO shop_order_lines (order_id, goods_id, product_name, attr, pic, qty, price_fen, vip_price_fen)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      goodsIds[g]!,
      product,
      goods[g]![6][0]![0],
      `seed/goods${g + 1}.png`,
      qty,
      price,
      vip,
    )
  }
  await order(customer, staff, 1, 0, 1, '刘洋', '惠州市惠城区江北街道云山西路 12 号', 3)
  await order(null, guide, 6, 4, 2, '张敏', '惠州市惠城区河南岸街道金山湖路 6 号', 20)
  await order(null, plumber, 1, 3, 1, '吴强', '惠州市惠阳区淡水街道开城大道 30 号', 6)

  // the store's coupon
  await run(
    'INSERT INTO coupons (shop_id, title, value_fen, total, claimed, pic, create_time) VALUES (?, ?, ?, ?, 0, ?, ?)',
    shop,
    '进店立减 200 元',
    20000,
    100,
    '',
    ago(30),
  )

  // money movements keep balances and statements in step
  const move = async (
    user: number,
    account: 'cash' | 'commission',
    fen: number,
    payType: string,
    payStatus: string,
    mark: string,
    at: number,
    buyId: number | null = null,
  ) => {
    // The sign gives the direction: positive amounts enter the account, negative ones leave it.
    // The optional buyId ties the entry to a deal.
    await ledger.post(tx, { userId: user, account, amountFen: fen, payType, payStatus, mark, buyId, at })
  }
  // Comes first so that the charges below draw on a filled balance. Three review fees of 2000 and
  // one commission of 64000 leave 430000 of the 500000 fen when this function's own movements are
  // done.
  await move(merchant, 'cash', 500000, '余额充值', '已到账', '微信支付充值', ago(40))

  // resources in every state
  const res = async (
    uid: number,
    name: string,
    tel: string,
    product: string,
    moneyFen: number,
    status: number,
    gjUid: number | null,
    days: number,
    extra: Partial<Record<string, string>> = {},
  ) => {
    // Status 0 is not yet reviewed and has no check time; other states were checked a day after
    // they were added. Only status 1 carries the fee of 2000. A follower sets gj_status to 1, and
    // a budget of 0 leaves the purchase time null.
    const id = await run(
      `INSERT INTO resources (uid, shop_id, custom_name, custom_tel, custom_money_fen, custom_buytime, custom_product,
         custom_power, custom_decide, custom_inshop, custom_year, custom_sex, custom_address, custom_address_all,
         custom_house_price, house_type, custom_pic, mark, status, chk_time, chk_fee_fen, gj_status, gj_uid, addtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      uid,
      shop,
      name,
      tel,
      moneyFen,
      moneyFen > 0 ? ago(days) : null,
      product,
      extra.power ?? '80',
      extra.decide ?? '90',
      extra.inshop ?? '1',
      extra.year ?? '30-35岁',
      extra.sex === '0' ? 0 : 1,
      extra.address ?? '江北花园',
      extra.addressAll ?? '惠州市惠城区江北街道江北花园 3 栋',
      extra.housePrice ?? '18000',
      1,
      '',
      '',
      status,
      status === 0 ? null : ago(days - 1),
      status === 1 ? 2000 : 0,
      gjUid === null ? 0 : 1,
      gjUid,
      ago(days),
    )
    // The amount must match chk_fee_fen in the row above and the shop's lead_price_fen, and the
    // time its chk_time; otherwise the statement and the resource would tell different stories.
    if (status === 1) await move(merchant, 'cash', -2000, '审核资源扣费', '已扣款', `资源 ${name}`, ago(days - 1))
    return id
  }
  // This id and the next are kept for the follows, follow-ups and deals below.
  const r1 = await res(guide, '张女士', '13912340001', '布艺沙发、电视柜', 1280000, 1, staff, 25, { sex: '0' })
  const r2 = await res(designer, '黄先生', '13912340002', '全屋定制衣柜', 3680000, 1, staff, 15, { year: '35-40岁' })
  await res(plumber, '吴先生', '13912340003', '实木床', 0, 0, null, 2, { address: '金山湖小区' })
  await res(guide, '孙女士', '13912340004', '餐桌椅', 0, 0, null, 1, { sex: '0', year: '25-30岁' })
  await res(designer, '郑先生', '13912340005', '床垫', 0, 2, null, 9)
  // The goods seeder looks this resource up by customer name to close two deals on it, so renaming
  // it here would break that step.
  await res(plumber, '钱女士', '13912340006', '衣柜、床头柜', 0, 1, null, 4, { sex: '0' })

  // follows and follow-ups
  for (const [u, r, d] of [
    [staff, r1, 24],
    [staff, r2, 14],
    [merchant, r2, 14],
    [guide, r1, 24],
  ] as const) {
    await run('INSERT INTO follows (user_id, re_id, addtime) VALUES (?, ?, ?)', u, r, ago(d))
  }
  // The dates tell one story for r1: added 25 days ago, checked and followed 24, contacted 23,
  // visited 21, bought 20, commission paid 19. Moving one of them means checking its neighbours.
  await run(
    'INSERT INTO followups (re_id, user_id, content, addtime) VALUES (?, ?, ?, ?)',
    r1,
    staff,
    '电话沟通，客户周末到店看沙发样品。',
    ago(23),
  )
  await run(
    'INSERT INTO followups (re_id, user_id, content, addtime) VALUES (?, ?, ?, ?)',
    r1,
    staff,
    '客户到店选定浅灰色三人沙发，已付定金。',
    ago(21),
  )
  await run(
    'INSERT INTO followups (re_id, user_id, content, addtime) VALUES (?, ?, ?, ?)',
    r2,
    staff,
    '上门量尺完成，方案本周内发给客户。',
    ago(12),
  )

  // deals: one settled, one waiting for its commission
  const deal = (re: number, partner: number, name: string, tel: string, money: number, product: string, days: number) =>
    run(
      `INSERT INTO deals (re_id, shop_id, merchant_id, partner_id, custom_name, custom_tel, buy_money_fen,
           commission_fen, buy_time, buy_product, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      re,
      shop,
      merchant,
      partner,
      name,
      tel,
      money,
      Math.round(money * 0.05),
      ago(days),
      product,
      ago(days),
    )
  // The commission is 5% of the sale: 1280000 gives 64000 fen, the amount moved below. The id is
  // kept to mark the deal paid and to tie both movements to it.
  const d1 = await deal(r1, guide, '张女士', '13912340001', 1280000, '布艺沙发、电视柜', 20)
  // Its commission of 184000 fen gets no money movement, since the deal stays unpaid.
  await deal(r2, designer, '黄先生', '13912340002', 3680000, '全屋定制衣柜', 10)
  await exec("UPDATE deals SET status = 1, pay_type = '1', paid_at = ? WHERE id = ?", ago(19), d1)
  // This and the next movement are the two halves of one payment and must stay equal in amount,
  // opposite in sign and alike in time and deal.
  await move(merchant, 'cash', -64000, '支付佣金', '已支付', '张女士 布艺沙发、电视柜', ago(19), d1)
  await move(guide, 'commission', 64000, '佣金进账', '已到账', '张女士 布艺沙发、电视柜', ago(19), d1)

  // a withdrawal under way
  await exec('UPDATE users SET my_openid = ?, my_wxname = ? WHERE id = ?', 'demo-openid-guide', '王晨', guide)
  // Carries the same openid that was just set on the guide's user row.
  await run(
    `INSERT INTO withdrawals (user_id, account, amount_fen, openid, status, addtime) VALUES (?, 'commission', ?, ?, 0, ?)`,
    guide,
    20000,
    'demo-openid-guide',
    ago(5),
  )
  // The amount leaves the balance as soon as the withdrawal is requested, while its status is
  // still 0: of the guide's 64000 fen, 44000 remain.
  await move(guide, 'commission', -20000, '佣金提现', '审核中', '提现到微信', ago(5))

  // memberships, fans and shares
  await run(
    'INSERT INTO memberships (shop_id, user_id, role, set_by, addtime) VALUES (?, ?, ?, ?, ?)',
    shop,
    customer,
    ROLE.Customer,
    merchant,
    ago(60),
  )
  // The user is null for a fan known only by a WeChat name; via is the member whose share brought
  // the fan in.
  const fan = (via: number, user: number | null, wx: string, days: number) =>
    run(
      'INSERT INTO fans (shop_id, via_uid, user_id, my_wxname, create_time) VALUES (?, ?, ?, ?, ?)',
      shop,
      via,
      user,
      wx,
      ago(days),
    )
  await fan(guide, customer, '刘洋', 60)
  await fan(guide, null, '小米粥', 33)
  await fan(staff, null, '阿杰', 18)
  await fan(designer, null, '云朵', 7)
  // The product is null when the store itself is shared; for goods, the calls below take id and
  // name from the same position so that they match.
  const share = (user: number, type: string, product: number | null, name: string, days: number) =>
    run(
      'INSERT INTO shares (user_id, share_type, product_id, share_name, addtime) VALUES (?, ?, ?, ?, ?)',
      user,
      type,
      product,
      name,
      ago(days),
    )
  await share(guide, '商品', goodsIds[0]!, goods[0]![1], 16)
  await share(guide, '商品', goodsIds[4]!, goods[4]![1], 8)
  await share(staff, '店铺', null, DEMO_SHOP_NAME, 11)
  await share(designer, '商品', goodsIds[5]!, goods[5]![1], 3)

  // a complaint with its answer
  await run(
    `INSERT INTO complaints (user_id, content, username, tel, status, repay, addtime, repaytime) VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
    customer,
    '送货时间比约定晚了两个小时。',
    '刘洋',
    '13800000000',
    '非常抱歉，已提醒配送团队按约定时间送达，并为您补发一张优惠券。',
    ago(14),
    ago(13),
  )

  await exec(
    'INSERT INTO sms_templates (user_id, snstmp, update_time) VALUES (?, ?, ?)',
    merchant,
    '您好，我是 Larkwen 家居体验店的顾问，诚邀您本周末到店体验整屋样板间，到店即送精美礼品。',
    ago(30),
  )
  // These seeders come last because they may look up rows written above; the goods seeder needs
  // the accounts, the shop, the goods and a resource.
  await insertMoneyDemo(tx)
  await insertStoreDemoData(tx, hashes[0]!)
  await insertGoodsDemo(tx)
  // Receives t0, so that its times can be counted from the same moment as the ones above.
  await insertDemoResources(tx, t0)
}

/**
 * Draws the coupon QR picture of the store's current code when it has none or the file is
 * missing; a picture of an older code is removed.
 */
export async function drawCouponQr(stores: StoresData, uploadDir: string, shopId: number): Promise<string> {
  const code = await stores.couponCode(shopId)
  const rel = couponQrPath(code)
  // The stored path starts with uploads/, which uploadDir already stands for, so that part is cut
  // off: uploads/qr/x.png becomes qr/x.png inside uploadDir.
  const fileOf = (r: string) => path.join(uploadDir, r.replace(/^uploads\//, ''))
  const before = await stores.couponQr(shopId)
  // Both conditions are needed: a matching path shows that the code has not changed, and the file
  // check catches a picture lost from disk.
  if (before === rel && fs.existsSync(fileOf(rel))) return rel
  fs.mkdirSync(path.dirname(fileOf(rel)), { recursive: true })
  // The picture is written beside its target and then renamed, so a reader does not meet a
  // half-written file. The process id keeps two processes off the same temporary file. The PNG is
  // awaited before the write starts, so write and rename follow each other without a pause within
  // one process.
  const tmp = `${fileOf(rel)}.${process.pid}.tmp`
  fs.writeFileSync(tmp, await qrPng(couponQrPayload(code), 480))
  fs.renameSync(tmp, fileOf(rel))
  // Recorded only once the file is in place. If the process stops in between, the old path is
  // still stored and the next call draws again.
  await stores.setCouponQr(shopId, rel)
  // The old picture goes last, when the store no longer points to it. The pattern limits removal
  // to PNG files directly in uploads/qr, so a stored path of another form is left alone; force
  // accepts a file that is already gone.
  if (before !== '' && before !== rel && /^uploads\/qr\/[\w-]+\.png$/.test(before))
    fs.rmSync(fileOf(before), { force: true })
  return rel
}

/** Draws the coupon QR picture of every store with a coupon where it is missing or stale. */
export async function ensureCouponQrs(q: Queryable, uploadDir: string): Promise<void> {
  // DISTINCT visits a store once however many coupons it has.
  const shops = await q.all<{ id: number }>('SELECT DISTINCT shop_id AS id FROM coupons')
  const stores = storesData(q, siteData(q))
  // Stores are handled one after another, and an error on one ends the loop and reaches the
  // caller.
  for (const { id } of shops) await drawCouponQr(stores, uploadDir, id)
}
