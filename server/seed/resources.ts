// More demo leads, so that every list, tab and detail state of the lead screens has rows.
import type { Queryable } from '../engine'
import { ledger } from '../money/ledger'
import { rowsOn } from './rows'

/**
 * Adds demo leads to the store of one seeded merchant and puts sales-order pictures on its leads
 * and deals that have none. The accounts are found by phone and the shop by its owner, so those
 * rows must be there before this runs. The helper for one lead also posts the review fee of an
 * accepted lead to the ledger, on the same transaction, so that lead and charge are kept or lost
 * together. Follow-ups and follows come last because they need the ids of leads inserted before
 * them.
 */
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

/**
 * t0 is in Unix seconds and serves as the present: the ages below are counted back from it, so the
 * rows keep their distances whenever the seed runs.
 */
export async function insertDemoResources(tx: Queryable, t0: number): Promise<void> {
  const { insert: run, exec, one, all } = rowsOn(tx)
  // A phone without an account makes the lookup throw, which stops the seed before any lead is
  // written with a wrong owner.
  const idOf = async (phone: string) =>
    (await one<{ id: number }>('SELECT id FROM users WHERE login_name = ?', phone))!.id
  const merchant = await idOf('13800000999'),
    staff = await idOf('13800000988'),
    guide = await idOf('13800000222'),
    plumber = await idOf('13800000666'),
    designer = await idOf('13800000888')
  const shop = (await one<{ id: number }>('SELECT id FROM shops WHERE owner_id = ?', merchant))!.id
  // ago(6, 3) is t0 - 518400 - 10800, that is 529200 seconds before t0.
  const ago = (days: number, hours = 0) => t0 - days * DAY - hours * 3600

  // The demo store charges the setting's price (LEAD_PRICE_YUAN).
  await exec('UPDATE shops SET lead_price_fen = 0 WHERE id = ?', shop)
  // The seeded deals come with their sales-order photo.
  const priced = await all<{ id: number; name: string; fen: number }>(
    "SELECT id, custom_name AS name, custom_money_fen AS fen FROM resources WHERE shop_id = ? AND custom_money_fen > 0 AND custom_pic = '' ORDER BY id",
    shop,
  )
  // A name and amount without a listed picture give an empty text, so such a row stays as it was.
  for (const r of priced)
    await exec('UPDATE resources SET custom_pic = ? WHERE id = ?', salesOrderOf(r.name, r.fen), r.id)
  const deals = await all<{ id: number; name: string; fen: number }>(
    "SELECT id, custom_name AS name, buy_money_fen AS fen FROM deals WHERE shop_id = ? AND buy_pic = '' ORDER BY id",
    shop,
  )
  for (const d of deals) await exec('UPDATE deals SET buy_pic = ? WHERE id = ?', salesOrderOf(d.name, d.fen), d.id)

  const LEAD = `INSERT INTO resources (uid, shop_id, custom_name, custom_tel, custom_money_fen, custom_buytime, custom_product,
       custom_power, custom_decide, custom_inshop, custom_year, custom_sex, custom_address, custom_address_all,
       custom_house_price, house_type, custom_pic, status, chk_time, chk_fee_fen, gj_status, gj_uid, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  const lead = async (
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
    // The three extra hours leave room for the review one hour later: even with days = 0 it falls
    // two hours before t0.
    const at = ago(days, 3)
    // Only an accepted lead (status 1) costs a fee: 2000 fen, or 20 yuan.
    const fee = status === 1 ? 2000 : 0
    // The values follow the column order of LEAD, so a column added there needs its value at the
    // same place here. A lead with an amount was bought 21 hours before it was published: with
    // days = 0, 24 hours against 3 hours before t0.
    const id = await run(
      LEAD,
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
    )
    // The amount is negative because money leaves the merchant's cash account, and its time equals
    // the lead's chk_time.
    if (fee > 0) {
      await ledger.post(tx, {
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

  // Published 6 days and 3 hours before t0 and reviewed an hour later, so the follow-up at ago(5)
  // comes after both.
  const a = await lead(guide, '林先生', '13912340011', '实木餐桌', 0, 1, staff, 6, 1, '35-40岁', '水口街道丽日花园')
  await lead(guide, '何女士', '13912340012', '', 0, 0, null, 0, 0, '25岁以下', '河南岸街道金湖花园')
  await lead(guide, '罗先生', '13912340013', '沙发', 0, 2, null, 11, 1, '40-45岁', '小金口街道嘉宝花园')
  const b = await lead(plumber, '梁女士', '13912340014', '卫浴柜', 0, 1, staff, 3, 0, '30-35岁', '江南街道富力湾')
  await lead(plumber, '谢先生', '13912340015', '0', 0, 2, null, 8, 1, '45岁以上', '龙丰街道东江学府')
  // The name and 1860000 fen match an entry of SALES_ORDERS, so this lead gets a picture.
  await lead(designer, '宋女士', '13912340016', '全屋软装', 1860000, 0, null, 0, 0, '30-35岁', '江北街道中信水岸城')
  await lead(designer, '唐先生', '13912340017', '书柜、书桌', 0, 1, null, 2, 1, '25-30岁', '桥东街道华贸天地')

  const followup = (re: number, user: number, content: string, at: number) =>
    exec('INSERT INTO followups (re_id, user_id, content, addtime) VALUES (?, ?, ?, ?)', re, user, content, at)
  await followup(a, staff, '已电话联系，客户想看 1.6 米的实木餐桌，约好周六到店。', ago(5))
  await followup(b, staff, '客户新房下月交付，先发了卫浴柜的报价单。', ago(2))
  // A row that clashes with a unique key is skipped instead of failing the whole transaction.
  const follow = (user: number, re: number, at: number) =>
    exec('INSERT INTO follows (user_id, re_id, addtime) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', user, re, at)
  await follow(staff, a, ago(5))
  await follow(merchant, b, ago(2))
  await follow(plumber, b, ago(3))
}
