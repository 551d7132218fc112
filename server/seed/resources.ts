// More demo leads, so that every list, tab and detail state of the lead screens has rows.
import type { DB } from '../db'
import { createLedger } from '../money/ledger'

const DAY = 86400
/** The seeded sales orders (drawn by scripts/make-pictures.ts), by customer and amount in fen. */
const SALES_ORDERS: Record<string, string> = {
  '张女士:1280000': 'seed/receipt-zhang.png',
  '黄先生:3680000': 'seed/receipt-huang.png',
  '宋女士:1860000': 'seed/receipt-song.png',
  '钱女士:860000': 'seed/receipt-qian1.png',
  '钱女士:219900': 'seed/receipt-qian2.png',
}

/** The sales-order picture of a seeded lead or deal: its own customer, goods and total. */
export const salesOrderOf = (name: string, fen: number): string => SALES_ORDERS[`${name}:${fen}`] ?? ''

export function insertDemoResources(db: DB, t0: number): void {
  const idOf = (phone: string) => db.prepare('SELECT id FROM users WHERE login_name = ?').pluck().get(phone) as number
  const merchant = idOf('13800000999'),
    staff = idOf('13800000988'),
    guide = idOf('13800000222'),
    plumber = idOf('13800000666'),
    designer = idOf('13800000888')
  const shop = db.prepare('SELECT id FROM shops WHERE owner_id = ?').pluck().get(merchant) as number
  const ago = (days: number, hours = 0) => t0 - days * DAY - hours * 3600
  const ledger = createLedger(db)

  // The demo store charges the setting's price (LEAD_PRICE_YUAN).
  db.prepare('UPDATE shops SET lead_price_fen = 0 WHERE id = ?').run(shop)
  // The seeded deals come with their sales-order photo.
  const priced = db.prepare<[number], { id: number; name: string; fen: number }>(
    "SELECT id, custom_name AS name, custom_money_fen AS fen FROM resources WHERE shop_id = ? AND custom_money_fen > 0 AND custom_pic = ''",
  )
  const setLeadPic = db.prepare('UPDATE resources SET custom_pic = ? WHERE id = ?')
  for (const r of priced.all(shop)) setLeadPic.run(salesOrderOf(r.name, r.fen), r.id)
  const deals = db.prepare<[number], { id: number; name: string; fen: number }>(
    "SELECT id, custom_name AS name, buy_money_fen AS fen FROM deals WHERE shop_id = ? AND buy_pic = ''",
  )
  const setDealPic = db.prepare('UPDATE deals SET buy_pic = ? WHERE id = ?')
  for (const d of deals.all(shop)) setDealPic.run(salesOrderOf(d.name, d.fen), d.id)

  const insert = db.prepare(
    `INSERT INTO resources (uid, shop_id, custom_name, custom_tel, custom_money_fen, custom_buytime, custom_product,
       custom_power, custom_decide, custom_inshop, custom_year, custom_sex, custom_address, custom_address_all,
       custom_house_price, house_type, custom_pic, status, chk_time, chk_fee_fen, gj_status, gj_uid, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const lead = (
    uid: number,
    name: string,
    tel: string,
    product: string,
    moneyFen: number,
    status: 0 | 1 | 2,
    gjUid: number | null,
    days: number,
    sex: 0 | 1,
    year: string,
    address: string,
  ) => {
    const at = ago(days, 3)
    const fee = status === 1 ? 2000 : 0
    const id = Number(
      insert.run(
        uid,
        shop,
        name,
        tel,
        moneyFen,
        moneyFen > 0 ? ago(days + 1) : at,
        product,
        '70',
        '80',
        '2',
        year,
        sex,
        address,
        `惠州市惠城区${address} 5 栋 1201`,
        '16500',
        moneyFen > 0 ? 1 : 0,
        moneyFen > 0 ? salesOrderOf(name, moneyFen) : '',
        status,
        status === 0 ? null : at + 3600,
        fee,
        gjUid === null ? 0 : 1,
        gjUid,
        at,
      ).lastInsertRowid,
    )
    if (fee > 0) {
      ledger.post({
        userId: merchant,
        account: 'cash',
        amountFen: -fee,
        payType: '审核资源扣费',
        payStatus: '已扣款',
        mark: `资源 ${name}`,
        at: at + 3600,
      })
    }
    return id
  }

  const a = lead(guide, '林先生', '13912340011', '实木餐桌', 0, 1, staff, 6, 1, '35-40岁', '水口街道丽日花园')
  lead(guide, '何女士', '13912340012', '', 0, 0, null, 0, 0, '25岁以下', '河南岸街道金湖花园')
  lead(guide, '罗先生', '13912340013', '沙发', 0, 2, null, 11, 1, '40-45岁', '小金口街道嘉宝花园')
  const b = lead(plumber, '梁女士', '13912340014', '卫浴柜', 0, 1, staff, 3, 0, '30-35岁', '江南街道富力湾')
  lead(plumber, '谢先生', '13912340015', '0', 0, 2, null, 8, 1, '45岁以上', '龙丰街道东江学府')
  lead(designer, '宋女士', '13912340016', '全屋软装', 1860000, 0, null, 0, 0, '30-35岁', '江北街道中信水岸城')
  lead(designer, '唐先生', '13912340017', '书柜、书桌', 0, 1, null, 2, 1, '25-30岁', '桥东街道华贸天地')

  const followup = db.prepare('INSERT INTO followups (re_id, user_id, content, addtime) VALUES (?, ?, ?, ?)')
  followup.run(a, staff, '已电话联系，客户想看 1.6 米的实木餐桌，约好周六到店。', ago(5))
  followup.run(b, staff, '客户新房下月交付，先发了卫浴柜的报价单。', ago(2))
  const follow = db.prepare('INSERT OR IGNORE INTO follows (user_id, re_id, addtime) VALUES (?, ?, ?)')
  follow.run(staff, a, ago(5))
  follow.run(merchant, b, ago(2))
  follow.run(plumber, b, ago(3))
}
