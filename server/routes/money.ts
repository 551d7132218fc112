// Deals and money: deal recording, settlement, WeChat prepay orders and their notification,
// order lists, recharge, withdrawal, statements and the resource search.
import type { AppContext } from '../http/context'
import type { BodyOf } from '../../contract/define'
import {
  allSearch,
  buyadd,
  buyaddpay,
  buyaddpost,
  chkcoupon,
  chkcouponpost,
  getmoney,
  getmoneypost,
  meorder,
  meorderKind,
  moneypay,
  mybill,
  mybillm,
  mybilltx,
  reorder,
  userorder,
  wxnotify,
  wxpay,
} from '../../contract/money'
import { route, routes } from '../http/route'
import { PARTNER_ROLES, ROLE } from '../roles'
import { now } from '../db'
import { clip, CLIP, yuan } from '../util'
import { STALE_CODE } from '../pictures/scanned'
import { chinaDate, chinaDayStart, fenFromYuan, idOf } from '../../contract/parse'
import { moneyData, type BillRow, type OrderListRow } from '../data/money'
import { createPayments } from '../wechat/pay'
import { nextOf, type Cursor } from '../data/page'

/** The fields of the deal forms (both record a sale the same way), as their contract types them. */
type DealForm = Pick<NonNullable<BodyOf<typeof buyaddpost>>, 'buy_money' | 'buy_time' | 'buy_product' | 'buy_pic'>

/** The largest amount accepted from a client, in fen (one million yuan). */
export const MAX_AMOUNT_FEN = 100_000_000
/** Who earns commission on deals, and so has a deal list of their own. */
const EARNERS = new Set<string>([...PARTNER_ROLES, ROLE.StoreStaff])
/**
 * The literal is a real date, so the assertion holds. It is the inclusive lower bound in
 * parseDealDate.
 */
const EARLIEST_DEAL = chinaDate('1980-01-01')!

/**
 * Numbers become text and strings are trimmed. Null, undefined and objects all become '', so
 * callers have one empty value to test for.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
/**
 * Going through asText first lets an id sent as 12 or as ' 12 ' reach idOf as the same text.
 */
const asId = (v: unknown): number | null => idOf(asText(v))
/** An amount in yuan from a form: positive, at most one million yuan. */
const formYuan = (v: unknown): number | null => fenFromYuan(v, { min: 1, max: MAX_AMOUNT_FEN, trim: true })

/** "YYYY-MM-DD" as midnight China time, from 1980-01-01 up to today there; null otherwise. */
export function parseDealDate(text: string, at = now()): number | null {
  const t = chinaDate(text)
  // Both ends are inclusive. With the clock at 15:00 on 10 May in China, the upper bound is
  // midnight of 10 May: that date equals it and passes, while 11 May is greater and gives null.
  if (t === null || t < EARLIEST_DEAL || t > chinaDayStart(at)) return null
  return t
}

/** "100" for whole yuan, "100.50" otherwise. */
const shortYuan = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : yuan(fen))

/**
 * '' means no picture was sent and is passed on as ''; null means the path is refused. The pattern
 * allows dots, so uploads/a/../b.png matches it, and the separate test for '..' is what turns that
 * path down.
 */
const picPath = (v: unknown): string | null => {
  const s = asText(v)
  return s === '' || /^uploads\/[A-Za-z0-9/_.-]{1,200}$/.test(s) ? (s.includes('..') ? null : s) : null
}

/**
 * Amounts leave as yuan text. The caller supplies shopName because the lists differ: customers and
 * partners see the store's name there, a store sees the partner's.
 */
const orderRow = (r: OrderListRow, shopName: string) => ({
  buy_id: r.buy_id,
  re_id: r.re_id ?? '',
  buy_money: yuan(r.buy_money_fen),
  buy_product: r.buy_product,
  buy_time: r.buy_time,
  custom_name: r.custom_name,
  custom_tel: r.custom_tel,
  shop_name: shopName,
  commission: yuan(r.commission_fen),
  yhprice: yuan(r.discount_fen),
  status: r.status,
})

/**
 * The sign of the amount is sent as a direction beside the absolute value: -1250 fen becomes 12.50
 * with 'out'. Zero counts as 'in'.
 */
const billRow = (r: BillRow) => ({
  pay_type: clip(r.pay_type, CLIP.line),
  pay_status: clip(r.pay_status, CLIP.line),
  money: yuan(Math.abs(r.amount_fen)),
  direction: r.amount_fen >= 0 ? 'in' : 'out',
  mark: clip(r.mark, CLIP.lines),
  addtime: r.addtime,
})

export default (ctx: AppContext) =>
  routes((app) => {
    const { settings, money } = ctx
    const { data } = money
    // Built once and shared by wxpay and wxnotify, so orders are created and their notifications
    // received with the same key and ids.
    const payments = createPayments(ctx.sql, {
      key: settings.wxpayKey,
      appId: settings.wxpayAppId,
      mchId: settings.wxpayMchId,
    })

    /** The form fields every deal shares, checked; or the message of the first that fails. */
    async function dealFields(body: DealForm, userId: number) {
      // A failure comes back as a string and success as an object, which is why callers test
      // typeof. The upload lookup, the one check that reads the database, runs last.
      const buyFen = formYuan(body.buy_money)
      if (buyFen === null) return '成交金额格式不正确'
      const buyTime = parseDealDate(asText(body.buy_time))
      if (buyTime === null) return '成交日期不正确'
      const product = asText(body.buy_product)
      // Spreading counts code points rather than UTF-16 units, so a character stored as a
      // surrogate pair uses one of the 100 places, not two.
      if (product === '' || [...product].length > 100) return '请输入成交商品'
      const pic = picPath(body.buy_pic)
      // the photo is one the caller uploaded
      if (pic === null || (pic !== '' && !(await data.ownUpload(pic, userId)))) return '成交照片不正确'
      return { buyFen, buyTime, product, pic }
    }

    // ---- deal recording

    route(app, buyadd, async ({ userId, params, reply }) => {
      const shop = await data.ownShop(userId)
      const r = await data.resource(Number(params.id))
      // A missing store, a missing lead, a lead of another store and a status other than 1 share
      // one answer, so the reply does not tell them apart.
      if (!shop || !r || r.shop_id !== shop.id || r.status !== 1) {
        return reply.code(404).send({ msg: '资源不存在' })
      }
      return { custom_name: r.custom_name, custom_tel: r.custom_tel }
    })

    route(app, buyaddpost, async ({ userId, params, body }) => {
      // The form repeats the user id. It has to match the caller, and the deal is then recorded
      // under userId rather than under a value from the form.
      if (asId(body.uid) !== userId) return { isr: 0, msg: '无权操作' }
      const shop = await data.ownShop(userId)
      const r = await data.resource(Number(params.id))
      if (!shop || !r || r.shop_id !== shop.id || r.status !== 1) return { isr: 0, msg: '资源不存在' }
      // The form is checked only once the lead is known to belong to the caller's store, so that
      // refusal comes before any message about a field.
      const f = await dealFields(body, userId)
      if (typeof f === 'string') return { isr: 0, msg: f }
      return { isr: 1, buy_id: await money.recordLeadDeal(userId, shop.id, r, f) }
    })

    // The customer of a code they show; the store that scans it takes it (codes.ts).
    route(app, chkcoupon, async ({ userId, params, reply }) => {
      const shop = await data.ownShop(userId)
      if (!shop) return reply.code(404).send({ msg: '该用户没有本店的优惠券' })
      // The store check above comes first, so a caller without a store does not claim the
      // customer's code.
      const scanned = await ctx.data.codes.take(params.id ?? '', userId)
      if (scanned === undefined) return reply.code(404).send({ msg: STALE_CODE })
      const customer = await data.user(scanned)
      // An unknown customer skips the coupon lookup and ends in the same 404 as one who holds no
      // coupon of this store.
      const held = customer ? await data.heldCoupon(customer.id, shop.id) : undefined
      if (!customer || !held) return reply.code(404).send({ msg: '该用户没有本店的优惠券' })
      return {
        custom_name: customer.user_name,
        custom_tel: customer.phonenumber || customer.login_name,
        re_id: held.id,
        shop_id: shop.id,
        shop_coupon: yuan(held.balance_fen),
      }
    })

    route(app, chkcouponpost, async ({ userId, body }) => {
      const shop = await data.ownShop(userId)
      const couponId = asId(body.re_id)
      const coupon = couponId === null ? undefined : await data.couponById(couponId)
      // The coupon is looked up by id alone, so comparing its shop_id with the caller's store is
      // what keeps another store's coupon out. The form's shop_id must agree as well.
      if (!shop || !coupon || coupon.shop_id !== shop.id || asId(body.shop_id) !== shop.id) {
        return { isr: 0, msg: '优惠券不存在' }
      }
      const f = await dealFields(body, userId)
      if (typeof f === 'string') return { isr: 0, msg: f }
      // The customer comes from the coupon's own row, so the form cannot attach the deal to
      // someone else.
      const customer = await data.user(coupon.user_id)
      if (!customer) return { isr: 0, msg: '优惠券不存在' }
      // The coupon may have been used since it was read above. The outcome of recordCouponDeal
      // decides: null is reported as already used, and otherwise the value is the new deal's id.
      const buyId = await money.recordCouponDeal(userId, shop.id, coupon.id, customer, f)
      return buyId === null ? { isr: 0, msg: '优惠券已使用' } : { isr: 1, buy_id: buyId }
    })

    // ---- settlement

    route(app, buyaddpay, async ({ userId, params, reply }) => {
      const shop = await data.ownShop(userId)
      const d = await data.deal(Number(params.id))
      if (!shop || !d || d.shop_id !== shop.id) return reply.code(404).send({ msg: '成交记录不存在' })
      return {
        commission: yuan(d.commission_fen),
        my_money: yuan(await money.balance(userId, 'cash')),
        my_commission: yuan(await money.balance(userId, 'commission')),
        shop_name: d.partner_name,
      }
    })

    route(app, moneypay, ({ userId, params, body }) => money.payFromAccount(userId, Number(params.id), body.pay_type))

    route(app, wxpay, async ({ userId, body }) => {
      if (asId(body.user_id) !== userId) return { state: 1, msg: '无权操作' }
      const payType = asText(body.pay_type)
      const at = now()
      if (payType === '3') {
        const buyId = asText(body.buy_id)
        // A recharge belongs to no deal, so only an empty buy_id or '0' is accepted, and the order
        // is created with buyId null.
        if (buyId !== '' && buyId !== '0') return { state: 1, msg: '充值订单不正确' }
        // For a recharge the client chooses the amount, within formYuan's range. The commission
        // payment below accepts only the amount stored on the deal.
        const fen = formYuan(body.total_fee)
        if (fen === null) return { state: 1, msg: '请输入正确的充值金额' }
        return ctx.sql.transaction(async (tx) => ({
          state: 0,
          ...(await payments.prepay(tx, { userId, buyId: null, payType: '3', totalFen: fen, body: '余额充值', at })),
        }))
      }
      if (payType !== '0') return { state: 1, msg: '支付类型不正确' }
      const dealId = asId(body.buy_id)
      const fen = formYuan(body.total_fee)
      // The deal is read through tx, in the same transaction that creates the order, rather than
      // through the shared data object.
      return ctx.sql.transaction(async (tx) => {
        const deals = moneyData(tx)
        const shop = await deals.ownShop(userId)
        // An unusable buy_id leaves d undefined and so ends in the same reply as a deal of another
        // store.
        const d = dealId === null ? undefined : await deals.deal(dealId)
        if (!shop || !d || d.shop_id !== shop.id) return { state: 1, msg: '成交记录不存在' }
        if (d.status === 1) return { state: 1, msg: '该成交佣金已结算' }
        if (d.partner_id === null) return { state: 1, msg: '该成交没有推广员' }
        // The total must match to the fen: for a commission of 12345 fen only 123.45 yuan passes.
        // An unreadable amount is refused here and not earlier, so the reasons about the deal
        // itself come first.
        if (fen === null || fen !== d.commission_fen) return { state: 1, msg: '支付金额与佣金不符' }
        // The trim drops the trailing space left when the deal has no product text.
        const what = `佣金结算：${d.custom_name} ${d.buy_product}`.trim()
        const order = await payments.prepay(tx, { userId, buyId: d.id, payType: '0', totalFen: fen, body: what, at })
        return { state: 0, ...order }
      })
    })

    route(app, wxnotify, async ({ body, reply }) => {
      // applyPayment works on the tx it is handed, so the booking belongs to the transaction in
      // which the notification is processed. Any result except 'refused' is answered with SUCCESS,
      // because WeChat Pay repeats a notification that is not acknowledged.
      const result = await payments.receive(body, now(), (tx, p) => money.applyPayment(tx, p))
      if (result === 'refused') return reply.code(400).send({ return_code: 'FAIL', return_msg: '通知无效' })
      return { return_code: 'SUCCESS', return_msg: 'OK' }
    })

    // ---- orders

    route(app, userorder, async ({ userId, cursor }) => {
      const page = await data.customerOrders(userId, cursor)
      return { userorderlist: page.rows.map((r) => orderRow(r, r.store_name)), ...nextOf(page) }
    })

    // The role picks the query: a Merchant gets the deals of the store, the roles in EARNERS get
    // their own, and everyone else an empty list. Both order routes end here, meorder with an
    // empty kind.
    async function orders(userId: number, kind: string, c: Cursor) {
      const u = await data.user(userId)
      if (u?.role === ROLE.Merchant) {
        const shop = await data.ownShop(userId)
        if (!shop) return { myorderlist: [] }
        const page = await data.storeOrders(shop.id, kind, c)
        return { myorderlist: page.rows.map((r) => orderRow(r, r.partner_name)), ...nextOf(page) }
      }
      if (u && EARNERS.has(u.role)) {
        const page = await data.partnerOrders(userId, kind, c)
        return { myorderlist: page.rows.map((r) => orderRow(r, r.store_name)), ...nextOf(page) }
      }
      return { myorderlist: [] }
    }
    route(app, meorder, ({ userId, cursor }) => orders(userId, '', cursor))
    route(app, meorderKind, ({ userId, params, cursor }) => orders(userId, params.kind ?? '', cursor))

    // The role plays no part here: the caller's id goes straight to partnerOrders, so a Merchant
    // does not get the store's deals as in orders.
    route(app, reorder, async ({ userId, cursor }) => {
      const page = await data.partnerOrders(userId, '', cursor)
      return { reorderlist: page.rows.map((r) => orderRow(r, r.store_name)), ...nextOf(page) }
    })

    // ---- recharge, withdrawal, statements

    route(app, getmoney, async ({ userId }) => {
      // The assertion requires a user row for the signed-in id; without one, reading u.role below
      // throws.
      const u = (await data.user(userId))!
      // A minimum of 1000 fen is shown as 10 and one of 1050 fen as 10.50. The same text fills
      // {min} in the configured message.
      const min = shortYuan(settings.withdrawMinFen)
      return {
        now_money: yuan(await money.balance(userId, 'cash')),
        commission: yuan(await money.balance(userId, 'commission')),
        myrolekey: u.role,
        minmoney: min,
        msg: settings.withdrawMsg,
        msgblank: settings.withdrawMsgBlank,
        msgmoney: settings.withdrawMsgMoney.replaceAll('{min}', min),
        my_openid: u.my_openid,
        my_header: u.my_header,
        my_wxname: u.my_wxname,
      }
    })

    route(app, getmoneypost, async ({ userId, body }) => {
      const u = (await data.user(userId))!
      // The bound WeChat account comes first because the withdrawal request stores its openid.
      // State 1 stands for this case, state 2 for every problem with the amount.
      if (u.my_openid === '') return { state: 1, msg: '请先绑定微信' }
      if (asText(body.money) === '') return { state: 2, msg: settings.withdrawMsgBlank }
      const fen = formYuan(body.money)
      if (fen === null) return { state: 2, msg: '请输入正确的提现金额' }
      // The minimum is inclusive: an amount equal to withdrawMinFen goes through.
      if (fen < settings.withdrawMinFen) {
        return { state: 2, msg: settings.withdrawMsgMoney.replaceAll('{min}', shortYuan(settings.withdrawMinFen)) }
      }
      // The account to draw from follows from the user's role; the client has no say in it.
      const account = money.withdrawalAccount(u.role)
      // The balance is not read beforehand in this handler; a null id is how too low a balance
      // shows.
      const id = await money.requestWithdrawal(userId, account, fen, u.my_openid)
      if (id === null) return { state: 2, msg: '可提现金额不足' }
      return { state: 0, isr: 1, msg: '操作成功，等待审核' }
    })

    route(app, mybilltx, async ({ userId, cursor }) => {
      const page = await data.withdrawalBill(userId, cursor)
      return { mybilltxlist: page.rows.map(billRow), ...nextOf(page) }
    })
    // The cash and commission statements share one query and differ in the account name passed to
    // it.
    route(app, mybill, async ({ userId, cursor }) => {
      const page = await data.bill(userId, 'cash', cursor)
      return { mybilllist: page.rows.map(billRow), ...nextOf(page) }
    })
    route(app, mybillm, async ({ userId, cursor }) => {
      const page = await data.bill(userId, 'commission', cursor)
      return { mybillmlist: page.rows.map(billRow), ...nextOf(page) }
    })

    // ---- resource search

    route(app, allSearch, async ({ userId, query, cursor }) => {
      const shop = await data.ownShop(userId)
      // The id parameter is optional, but when present it has to be the caller's own. A mismatch
      // gives an empty list rather than an error.
      if (!shop || (query.id !== undefined && asId(query.id) !== userId)) return { allres: [] }
      // One digit from 0 to 5 is accepted; a missing value, '6' or '12' falls back to 0.
      const ps = /^[0-5]$/.test(query.ps ?? '') ? Number(query.ps) : 0
      const page = await ctx.reads.search(shop.id, (query.key ?? '').trim(), ps, cursor)
      return {
        allres: page.rows.map((r) => ({
          re_id: r.re_id,
          uid: r.uid,
          custom_name: r.custom_name,
          shop_name: r.shop_name,
          custom_product: r.custom_product,
          addtime: r.addtime,
        })),
        ...nextOf(page),
      }
    })
  })
