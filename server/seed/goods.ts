// Demo goods without pictures or specifications, an empty category, shop orders in every state
// and group, resource orders paid and unpaid, and complaints answered and open.
import { now } from '../db'
import type { Queryable } from '../engine'
import { ledger } from '../money/ledger'
import { rowsOn } from './rows'
import { chinaTime } from '../util'
import { storedContent } from '../pictures/markup'

/**
 * In seconds, the unit that the times built from now() are counted in here.
 */
const DAY = 86400

/**
 * The accounts, the shop, the main goods and the resource of 钱女士 must already be inserted, as they
 * are looked up by login name, owner, position and customer name. A lookup that finds no row
 * throws when its field is read, so this has to run late in the seeding transaction.
 */
export async function insertGoodsDemo(tx: Queryable): Promise<void> {
  const t0 = now()
  const ago = (days: number, hours = 0) => t0 - days * DAY - hours * 3600
  const { insert: run, exec, one, all } = rowsOn(tx)
  const userId = async (phone: string) =>
    (await one<{ id: number }>('SELECT id FROM users WHERE login_name = ?', phone))!.id
  const merchant = await userId('13800000999')
  const staff = await userId('13800000988')
  const guide = await userId('13800000222')
  const plumber = await userId('13800000666')
  const designer = await userId('13800000888')
  const shop = (await one<{ id: number }>('SELECT id FROM shops WHERE owner_id = ?', merchant))!.id

  // a category whose goods have no pictures, and one with no goods at all
  const lamps = await run("INSERT INTO goods_cates (cate_name, sort) VALUES ('灯具', 5)")
  // The id is dropped because no goods may refer to this category.
  await run("INSERT INTO goods_cates (cate_name, sort) VALUES ('软装', 6)")
  const lamp = (name: string, price: number, vip: number, sort: number, content: string) =>
    run(
      `INSERT INTO goods (cate_id, product_name, pic, pics, price_fen, vip_price_fen, content, content_clean, salesnum,
         sort) VALUES (?, ?, '', '[]', ?, ?, ?, ?, ?, ?)`,
      lamps,
      name,
      price,
      vip,
      content,
      storedContent(content),
      12 + sort,
      10 + sort,
    )
  // With sort 1 the row gets 13 sales and position 11, past the 0 to 5 of the main goods. No
  // goods_attrs row is added for this lamp.
  await lamp('北欧落地灯', 89900, 69900, 1, '<p>北欧风格落地灯，三档调光，适合客厅与卧室。</p>')
  const ceiling = await lamp(
    '现代简约吸顶灯',
    129900,
    99900,
    2,
    '<p>超薄吸顶灯，无极调光调色。</p><ul><li>适用面积 15–25 平方米</li><li>免费上门安装</li></ul>',
  )
  for (const [name, p, v] of [
    ['圆形 50 厘米', 129900, 99900],
    ['圆形 60 厘米', 159900, 129900],
  ] as const) {
    // The first size repeats the lamp's own two prices; the second is 30000 fen dearer in both.
    await run(
      "INSERT INTO goods_attrs (goods_id, attr_name, attr_pic, price_fen, vip_price_fen, stock) VALUES (?, ?, '', ?, ?, 8)",
      ceiling,
      name,
      p,
      v,
    )
  }

  // shop orders: every group in both states, one with two lines
  const goods = await all<{
    id: number
    product_name: string
    pic: string
    price_fen: number
    vip_price_fen: number
    /**
     * Name of the attribute with the lowest id, or null for goods without attributes, such as the
     * first lamp.
     */
    attr: string | null
  }>(
    `SELECT g.id, g.product_name, g.pic, g.price_fen, g.vip_price_fen,
       (SELECT attr_name FROM goods_attrs a WHERE a.goods_id = g.id ORDER BY a.id LIMIT 1) AS attr
     FROM goods g ORDER BY g.id`,
  )
  // Starting 100 past the present row count keeps these numbers apart from the ones already given:
  // with 3 orders in the table, the first one here ends in 0104.
  let seq = Number((await one<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders'))!.n) + 100
  // Each line is a pair of position and quantity. The position counts from 0 in the list sorted by
  // id, so it is not a goods id, and goods inserted ahead of the main ones would shift it.
  const order = async (
    promoter: number,
    status: number,
    lines: [number, number][],
    name: string,
    addr: string,
    days: number,
  ) => {
    const picked = lines.map(([g, qty]) => ({ g: goods[g]!, qty }))
    // The order is charged at VIP prices and the gap to the list prices is kept as its discount.
    // Lines [0, 1] and [3, 1] give 499900 + 219900 = 719800, with a discount of 100000 + 40000 =
    // 140000.
    const total = picked.reduce((s, l) => s + l.g.vip_price_fen * l.qty, 0)
    const discount = picked.reduce((s, l) => s + (l.g.price_fen - l.g.vip_price_fen) * l.qty, 0)
    const no = `LW${chinaTime(ago(days)).slice(0, 10).replaceAll('-', '')}${String(++seq).padStart(4, '0')}`
    // Status 6 alone gets an installation time, two days after the order: ordered 30 days ago,
    // installed 28 days ago.
    const id = await run(
      `INSERT INTO shop_orders (order_no, shop_id, user_id, promoter_id, status_num, price_fen, discount_fen,
         sh_name, sh_address, ordertime, installed_time) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?)`,
      no,
      shop,
      promoter,
      status,
      total,
      discount,
      name,
      addr,
      ago(days),
      status === 6 ? ago(days - 2) : null,
    )
    // Name, picture and prices are copied into the line, so it keeps them if the goods row changes
    // later.
    for (const { g, qty } of picked) {
      await run(
        `INSERT INTO shop_order_lines (order_id, goods_id, product_name, attr, pic, qty, price_fen, vip_price_fen)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        g.id,
        g.product_name,
        g.attr ?? '',
        g.pic,
        qty,
        g.price_fen,
        g.vip_price_fen,
      )
    }
  }
  await order(staff, 6, [[1, 1]], '何丽', '惠州市惠城区江南街道下角路 21 号', 30)
  await order(guide, 1, [[2, 1]], '林峰', '惠州市惠城区江北街道三新南路 9 号', 2)
  await order(plumber, 6, [[5, 1]], '邓华', '惠州市惠阳区淡水街道人民四路 15 号', 26)
  await order(
    designer,
    1,
    [
      [0, 1],
      [3, 1],
    ],
    '黄先生',
    '惠州市惠城区江北街道江北花园 3 栋',
    4,
  )
  await order(designer, 6, [[4, 2]], '许婷', '惠州市惠城区小金口街道金源路 5 号', 40)

  // resource orders: a plumber's lead closed twice, one commission paid, one not
  const lead = async (name: string) =>
    (await one<{ id: number; custom_tel: string }>(
      'SELECT id, custom_tel FROM resources WHERE custom_name = ? ORDER BY id LIMIT 1',
      name,
    ))!
  // The phone number comes from the resource, so deal and lead agree. Two calls with one name
  // reach the same resource, since lead() takes the lowest id.
  const deal = async (name: string, partner: number, money: number, product: string, days: number) => {
    const r = await lead(name)
    return run(
      `INSERT INTO deals (re_id, shop_id, merchant_id, partner_id, custom_name, custom_tel, buy_money_fen,
         commission_fen, buy_time, buy_product, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      r.id,
      shop,
      merchant,
      partner,
      name,
      r.custom_tel,
      money,
      Math.round(money * 0.05),
      ago(days),
      product,
      ago(days),
    )
  }
  const paid = await deal('钱女士', plumber, 860000, '四门衣柜、床头柜', 3)
  await deal('钱女士', plumber, 219900, '简约电视柜', 1)
  // Must equal the commission that deal() stored for this sale: 5% of 860000 is 43000 fen.
  const fee = Math.round(860000 * 0.05)
  await exec("UPDATE deals SET status = 1, pay_type = '1', paid_at = ? WHERE id = ?", ago(2), paid)
  // Both statement entries carry the deal's id and the time written to paid_at, so the payment can
  // be traced from either account.
  await ledger.transfer(
    tx,
    {
      userId: merchant,
      account: 'cash',
      payType: '支付佣金',
      payStatus: '已支付',
      mark: '钱女士 四门衣柜、床头柜',
      buyId: paid,
      at: ago(2),
    },
    {
      userId: plumber,
      account: 'commission',
      payType: '佣金进账',
      payStatus: '已到账',
      mark: '钱女士 四门衣柜、床头柜',
      buyId: paid,
      at: ago(2),
    },
    fee,
  )

  // complaints of the partners, answered and open
  const complaint = (user: number, content: string, name: string, tel: string, days: number, answer?: string) =>
    run(
      `INSERT INTO complaints (user_id, content, username, tel, status, repay, addtime, repaytime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      user,
      content,
      name,
      tel,
      answer ? 1 : 0,
      answer ?? '',
      ago(days),
      answer ? ago(days - 1) : null,
    )
  // Passing an answer sets status 1 and dates the reply a day after the complaint, here 8 days
  // ago. Without one, the status is 0 and the reply time null.
  await complaint(
    guide,
    '推荐的客户已经成交一周了，佣金还没有结算。',
    '王晨',
    '13800000222',
    9,
    '已联系门店核实，佣金已于今日结算到您的佣金余额，请查收。',
  )
  await complaint(guide, '商品分享海报上的价格和门店实际价格不一致。', '王晨', '13800000222', 1)
  await complaint(plumber, '上门安装时间一再推迟，希望门店按约定时间安排。', '赵刚', '13800000666', 2)
}
