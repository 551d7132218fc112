// The store's money rules: commission payments from an account, what a paid payment order does,
// withdrawal requests and their review. Every movement goes through the ledger in the same
// transaction as the change it pays for: the calls a caller composes into a transaction of its
// own (a text's charge, a payment's effect) take that transaction.
import { now } from '../db'
import type { Db, Queryable } from '../engine'
import type { Settings } from '../settings'
import { moneyData, type DealRow } from '../data/money'
import { ROLE } from '../roles'
import { InsufficientBalance, ledger, type Account } from './ledger'
import type { PaymentRow } from '../wechat/pay'

export { InsufficientBalance } from './ledger'

/** Statement words; the commission statement looks for 支付, 提现 and 进账 in them. */
export const WORDS = {
  payCash: '支付佣金',
  payCommission: '佣金支付',
  income: '佣金进账',
  recharge: '余额充值',
  refundDouble: '重复支付退回',
  withdrawCash: '余额提现',
  withdrawCommission: '佣金提现',
  returned: '退回进账',
  pending: '审核中',
  paidOut: '已到账',
  refused: '已驳回',
  done: '已支付',
  arrived: '已到账',
  leadFee: '审核资源扣费',
  sms: '短信费',
  smsRefund: '短信退费',
  charged: '已扣款',
  refunded: '已退回',
} as const

const dealMark = (d: Pick<DealRow, 'custom_name' | 'buy_product'>) => `${d.custom_name} ${d.buy_product}`.trim()

/** What the deal form says of a sale, checked. */
export interface DealFields {
  buyFen: number
  buyTime: number
  product: string
  pic: string
}

export type AccountPay = { state: 0 } | { state: 1 | 2 | 4; msg: string }

export function createMoney(sql: Db, settings: Settings) {
  const data = moneyData(sql)

  async function creditPartner(tx: Queryable, d: DealRow, at: number, via: string): Promise<void> {
    if (d.partner_id === null) return
    await ledger.post(tx, {
      userId: d.partner_id,
      account: 'commission',
      amountFen: d.commission_fen,
      payType: WORDS.income,
      payStatus: WORDS.arrived,
      mark: `${dealMark(d)}（${via}）`,
      buyId: d.id,
      at,
    })
  }

  const leadPrice = (shop: { lead_price_fen: number }): number =>
    shop.lead_price_fen > 0 ? shop.lead_price_fen : settings.leadPriceFen

  const commissionOf = (buyFen: number): number =>
    Math.round((buyFen * Math.round(settings.commissionRate * 100)) / 10000)

  /** Takes a store's fee from the payer's cash; throws InsufficientBalance when it is short. */
  async function charge(tx: Queryable, payerId: number, fen: number, payType: string, mark: string, at: number) {
    if (fen > 0)
      await ledger.post(tx, {
        userId: payerId,
        account: 'cash',
        amountFen: -fen,
        payType,
        payStatus: WORDS.charged,
        mark,
        at,
      })
  }

  return {
    ledger,
    data,
    /** A balance as it stands. */
    balance: (userId: number, account: Account) => ledger.balance(sql, userId, account),

    /** The commission on a deal of `buyFen`: COMMISSION_RATE per cent, to the fen. */
    commissionOf,

    /**
     * Records the deal that follows a lead; the same deal sent again within a minute is not
     * recorded twice (its first id is given back). The lead's publisher earns the commission,
     * unless the Merchant published it.
     */
    recordLeadDeal(
      merchantId: number,
      shopId: number,
      lead: { id: number; uid: number; custom_name: string; custom_tel: string },
      f: DealFields,
      at = now(),
    ): Promise<number> {
      return sql.transaction(async (tx) => {
        const deals = moneyData(tx)
        const again = await deals.recentSame(lead.id, f.buyFen, f.buyTime, f.product, at - 60)
        if (again !== undefined) return again
        const partnerId = lead.uid !== merchantId ? lead.uid : null
        return deals.insertDeal({
          reId: lead.id,
          shopId,
          merchantId,
          partnerId,
          customerId: null,
          userCouponId: null,
          customName: lead.custom_name,
          customTel: lead.custom_tel,
          buyFen: f.buyFen,
          discountFen: 0,
          commissionFen: partnerId === null ? 0 : commissionOf(f.buyFen),
          buyTime: f.buyTime,
          product: f.product,
          pic: f.pic,
          at,
        })
      })
    },

    /**
     * Records a customer's deal on the store's coupon, which it uses up (its balance off the
     * price); whoever brought the customer earns the commission. Null when the coupon was used
     * meanwhile.
     */
    recordCouponDeal(
      merchantId: number,
      shopId: number,
      couponId: number,
      customer: { id: number; user_name: string; phonenumber: string; login_name: string },
      f: DealFields,
      at = now(),
    ): Promise<number | null> {
      return sql.transaction(async (tx) => {
        const deals = moneyData(tx)
        const held = await deals.couponById(couponId)
        if (!held || held.status !== 0 || !(await deals.useCoupon(held.id, at))) return null
        const via = await deals.promoter(shopId, customer.id)
        const partnerId = via !== null && via !== merchantId ? via : null
        return deals.insertDeal({
          reId: null,
          shopId,
          merchantId,
          partnerId,
          customerId: customer.id,
          userCouponId: held.id,
          customName: customer.user_name,
          customTel: customer.phonenumber || customer.login_name,
          buyFen: f.buyFen,
          discountFen: Math.min(held.balance_fen, f.buyFen),
          commissionFen: partnerId === null ? 0 : commissionOf(f.buyFen),
          buyTime: f.buyTime,
          product: f.product,
          pic: f.pic,
          at,
        })
      })
    },

    /** A store's price per accepted lead: its own when it sets one, else LEAD_PRICE_YUAN. */
    leadPrice,

    /**
     * Accepts leads, charging each its store's price to the payer's cash, in one transaction:
     * every lead or none. `accept` marks one accepted with its fee on the transaction (false: it
     * changed meanwhile, which is a fault). The total, and the balance when it did not cover it.
     */
    async acceptLeads<L extends { custom_name: string; lead_price_fen: number }>(
      payerId: number,
      leads: readonly L[],
      accept: (tx: Queryable, lead: L, fen: number, at: number) => Promise<boolean>,
      at = now(),
    ): Promise<{ totalFen: number; covered: boolean; balanceFen: number }> {
      const totalFen = leads.reduce((sum, l) => sum + leadPrice(l), 0)
      try {
        await sql.transaction(async (tx) => {
          for (const l of leads) {
            const fen = leadPrice(l)
            if (!(await accept(tx, l, fen, at))) throw new Error('a lead changed while it was accepted')
            await charge(tx, payerId, fen, WORDS.leadFee, `资源 ${l.custom_name}`, at)
          }
        })
      } catch (err) {
        if (!(err instanceof InsufficientBalance)) throw err
        return { totalFen, covered: false, balanceFen: await ledger.balance(sql, payerId, 'cash') }
      }
      return { totalFen, covered: true, balanceFen: await ledger.balance(sql, payerId, 'cash') }
    },

    /** The price of one text to a customer (SMS_PRICE_YUAN). */
    smsPrice: (): number => settings.smsPriceFen,

    /** Charges one text, on the transaction `tx` that logs it. */
    chargeSms(tx: Queryable, payerId: number, fen: number, lead: { custom_name: string }, at = now()): Promise<void> {
      return charge(tx, payerId, fen, WORDS.sms, `短信 ${lead.custom_name}`, at)
    },

    /** Gives back the charge of a text the sender failed to hand on, on the transaction `tx` that marks it. */
    async refundSms(tx: Queryable, payerId: number, fen: number, lead: { custom_name: string }, at = now()) {
      if (fen <= 0) return
      await ledger.post(tx, {
        userId: payerId,
        account: 'cash',
        amountFen: fen,
        payType: WORDS.smsRefund,
        payStatus: WORDS.refunded,
        mark: `短信 ${lead.custom_name}`,
        at,
      })
    },

    /**
     * Pays a deal's commission from the payer's cash ("1") or commission ("2") balance, once:
     * the deal's conditional mark and the balance's conditional move hold that under concurrency.
     */
    payFromAccount(payerId: number, dealId: number, payType: '1' | '2', at = now()): Promise<AccountPay> {
      return sql.transaction(async (tx): Promise<AccountPay> => {
        const deals = moneyData(tx)
        const d = await deals.deal(dealId)
        const shop = await deals.ownShop(payerId)
        if (!d || !shop || d.shop_id !== shop.id) return { state: 4, msg: '成交记录不存在' }
        if (d.status === 1) return { state: 4, msg: '该成交佣金已结算' }
        if (d.partner_id === null) return { state: 4, msg: '该成交没有推广员' }
        const account: Account = payType === '1' ? 'cash' : 'commission'
        if ((await ledger.balance(tx, payerId, account)) < d.commission_fen) {
          return payType === '1' ? { state: 1, msg: '余额不足' } : { state: 2, msg: '佣金余额不足' }
        }
        if (!(await deals.markPaid(d.id, payType, at))) return { state: 4, msg: '该成交佣金已结算' }
        await deals.closePayments(d.id)
        await ledger.post(tx, {
          userId: payerId,
          account,
          amountFen: -d.commission_fen,
          payType: payType === '1' ? WORDS.payCash : WORDS.payCommission,
          payStatus: WORDS.done,
          mark: dealMark(d),
          buyId: d.id,
          at,
        })
        await creditPartner(tx, d, at, payType === '1' ? '余额支付' : '佣金支付')
        return { state: 0 }
      })
    },

    /** What a paid payment order does, on the notification's transaction `tx`. */
    async applyPayment(tx: Queryable, p: PaymentRow, at = now()): Promise<void> {
      if (p.pay_type === '3') {
        await ledger.post(tx, {
          userId: p.user_id,
          account: 'cash',
          amountFen: p.total_fen,
          payType: WORDS.recharge,
          payStatus: WORDS.arrived,
          mark: '微信支付充值',
          at,
        })
        return
      }
      const deals = moneyData(tx)
      const d = p.buy_id === null ? undefined : await deals.deal(p.buy_id)
      if (
        d &&
        d.status === 0 &&
        d.partner_id !== null &&
        d.commission_fen === p.total_fen &&
        (await deals.markPaid(d.id, '0', at))
      ) {
        await creditPartner(tx, d, at, '微信支付')
        return
      }
      // Paid meanwhile another way (or the deal is gone): the money stays the payer's.
      await ledger.post(tx, {
        userId: p.user_id,
        account: 'cash',
        amountFen: p.total_fen,
        payType: WORDS.refundDouble,
        payStatus: WORDS.arrived,
        mark: d ? `${dealMark(d)} 已结算，微信支付款转入余额` : '微信支付款转入余额',
        buyId: d?.id ?? null,
        at,
      })
    },

    /** The account a user withdraws from: the Merchant's cash, everyone else's commission. */
    withdrawalAccount: (role: string): Account => (role === ROLE.Merchant ? 'cash' : 'commission'),

    /**
     * Holds the amount and records the request; returns the withdrawal id, or null when the
     * balance is short (the balance's conditional move holds that under concurrency too).
     */
    requestWithdrawal(
      userId: number,
      account: Account,
      fen: number,
      openid: string,
      at = now(),
    ): Promise<number | null> {
      return sql.transaction(async (tx) => {
        if ((await ledger.balance(tx, userId, account)) < fen) return null
        const logId = await ledger.post(tx, {
          userId,
          account,
          amountFen: -fen,
          payType: account === 'cash' ? WORDS.withdrawCash : WORDS.withdrawCommission,
          payStatus: WORDS.pending,
          mark: '提现到微信',
          at,
        })
        return moneyData(tx).insertWithdrawal(userId, account, fen, openid, at, logId)
      })
    },

    /** Marks a pending withdrawal paid out. */
    async approveWithdrawal(id: number, at = now()): Promise<void> {
      await sql.transaction(async (tx) => {
        const ws = moneyData(tx)
        const w = await ws.withdrawal(id)
        if (!w) throw new Error(`no withdrawal ${id}`)
        if (!(await ws.finishWithdrawal(id, 1, '', at))) throw new Error(`withdrawal ${id} is not pending`)
        if (w.log_id !== null) await ws.setLogStatus(w.log_id, WORDS.paidOut)
      })
    },

    /** Refuses a pending withdrawal and returns the held amount. */
    async rejectWithdrawal(id: number, reason: string, at = now()): Promise<void> {
      await sql.transaction(async (tx) => {
        const ws = moneyData(tx)
        const w = await ws.withdrawal(id)
        if (!w) throw new Error(`no withdrawal ${id}`)
        if (!(await ws.finishWithdrawal(id, 2, reason, at))) throw new Error(`withdrawal ${id} is not pending`)
        if (w.log_id !== null) await ws.setLogStatus(w.log_id, WORDS.refused)
        await ledger.post(tx, {
          userId: w.user_id,
          account: w.account,
          amountFen: w.amount_fen,
          payType: WORDS.returned,
          payStatus: WORDS.arrived,
          mark: reason ? `提现未通过：${reason}` : '提现未通过，金额退回',
          at,
        })
      })
    },

    settings,
  }
}

export type Money = ReturnType<typeof createMoney>
