// Deals and money: recording a deal, settling its commission (account or WeChat payment), the
// order lists, recharge, withdrawal, statements, the partner's deal list and the resource search.
import { call } from './define'
import { code, codeField, field, id, idField, money, nextField, pageQuery, reply, rows, sent } from './wire'

// The search goes through the request class from the start-up code, so it has a module of its own.
export { allSearch } from './search'

const badForm = { status: 200, body: { isr: 0, msg: '请求格式不正确' } }
const badPay = { status: 200, body: { state: 1, msg: '请求格式不正确' } }

/** An amount or a text field as the client holds it: text, or a number after a preset tap. */
const amountField = (t: Parameters<typeof field>[0]) => t.Union([t.String({ maxLength: 40 }), t.Number()])

/** The longest deal amount and goods text the server takes (the deal forms stop there). */
export const DEAL_MAX = { buy_money: 40, buy_product: 200 } as const

const dealForm = (t: Parameters<typeof field>[0]) => ({
  buy_money: t.Optional(amountField(t)),
  buy_time: t.Optional(field(t, 40)),
  buy_product: t.Optional(field(t, DEAL_MAX.buy_product)),
  buy_pic: t.Optional(field(t, 400)),
})

const saved = (t: Parameters<typeof field>[0]) => reply(t, { isr: code(t), buy_id: id(t), msg: t.String() })

// ---- deal recording

export const buyadd = call({ method: 'GET', path: 'api/buyadd/:token/:id', access: 'user', loading: true }, (t) => ({
  params: t.Object({ id: idField(t) }),
  reply: reply(t, { custom_name: t.String(), custom_tel: t.String(), msg: t.String() }),
}))

/** The path names the Resource; the caller's id travels in the body as `uid`. */
export const buyaddpost = call(
  { method: 'POST', path: 'api/buyaddpost/:id', access: 'session', rule: 'Unchecked', loading: true, refusal: badForm },
  (t) => ({
    params: t.Object({ id: idField(t) }),
    body: t.Object({ uid: t.Optional(t.Union([t.String({ maxLength: 20 }), t.Number()])), ...dealForm(t) }),
    reply: saved(t),
  }),
)

/** The path carries the code the customer showed, as scanned. */
export const chkcoupon = call({ method: 'GET', path: 'api/chkcoupon/:id', access: 'session', loading: true }, (t) => ({
  params: t.Object({ id: codeField(t) }),
  reply: reply(t, {
    custom_name: t.String(),
    custom_tel: t.String(),
    re_id: id(t),
    shop_id: id(t),
    shop_coupon: money(t),
    msg: t.String(),
  }),
}))

export const chkcouponpost = call(
  {
    method: 'POST',
    path: 'api/chkcouponpost/:token',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: badForm,
  },
  (t) => ({
    body: t.Object({
      re_id: t.Optional(t.Union([t.String({ maxLength: 20 }), t.Number()])),
      c_id: t.Optional(t.Union([t.String({ maxLength: 20 }), t.Number()])),
      shop_id: t.Optional(t.Union([t.String({ maxLength: 20 }), t.Number()])),
      shop_coupon: t.Optional(amountField(t)),
      ...dealForm(t),
    }),
    reply: saved(t),
  }),
)

// ---- settlement and payment

export const buyaddpay = call(
  { method: 'GET', path: 'api/buyaddpay/:token/:id', access: 'user', loading: true },
  (t) => ({
    params: t.Object({ id: idField(t) }),
    reply: reply(t, {
      commission: money(t),
      my_money: money(t),
      my_commission: money(t),
      shop_name: t.String(),
      msg: t.String(),
    }),
  }),
)

/** Pays a deal's commission from the cash ("1") or the commission ("2") balance. */
export const moneypay = call(
  {
    method: 'POST',
    path: 'api/moneypay/:token/:id',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { state: 3, msg: '请求格式不正确' } },
  },
  (t) => ({
    params: t.Object({ id: idField(t) }),
    body: t.Object({ pay_type: t.Union([t.Literal('1'), t.Literal('2')]) }),
    reply: reply(t, { state: code(t), msg: t.String() }),
  }),
)

/** Creates a WeChat prepay order: "0" a deal's commission, "3" a recharge. */
export const wxpay = call(
  { method: 'POST', path: 'wxpay/wxpay.php', access: 'session', rule: 'Unchecked', loading: true, refusal: badPay },
  (t) => ({
    body: t.Object({
      total_fee: t.Optional(amountField(t)),
      user_id: t.Optional(t.Union([t.String({ maxLength: 20 }), t.Number()])),
      buy_id: t.Optional(t.Union([t.String({ maxLength: 20 }), t.Number()])),
      pay_type: t.Optional(t.Union([t.String({ maxLength: 4 }), t.Number()])),
    }),
    reply: reply(t, {
      state: code(t),
      msg: t.String(),
      appId: t.String(),
      mchid: t.String(),
      prepayid: t.String(),
      package: t.String(),
      noncestr: t.String(),
      timestamp: t.Union([t.String(), t.Number()]),
      sign: t.String(),
    }),
  }),
)

/** The payment service's signed notification that an order was paid (server to server). */
export const wxnotify = call(
  {
    method: 'POST',
    path: 'wxpay/notify.php',
    access: 'public',
    rule: 'Unchecked',
    refusal: { status: 400, body: { return_code: 'FAIL', return_msg: '格式错误' } },
  },
  (t) => ({
    body: t.Object({
      out_trade_no: t.String({ maxLength: 64 }),
      total_fee: t.Integer({ minimum: 0 }),
      nonce_str: t.String({ maxLength: 64 }),
      time_end: t.String({ maxLength: 20 }),
      sign: t.String({ maxLength: 128 }),
    }),
    reply: reply(t, { return_code: t.String(), return_msg: t.String() }),
  }),
)

/** The payment sandbox: what an order is for, as the payment app would show it. */
export const wxsandboxOrder = call(
  { method: 'GET', path: 'api/wxsandbox/order/:prepayid', access: 'session', rule: 'Unchecked' },
  (t) => ({
    params: t.Object({ prepayid: t.String({ pattern: '^[A-Za-z0-9]{1,64}$' }) }),
    reply: reply(t, { state: code(t), msg: t.String(), amount: money(t), purpose: t.String() }),
  }),
)

/** The payment sandbox: the user confirmed the order record in the payment app. */
export const wxsandboxPay = call(
  { method: 'POST', path: 'api/wxsandbox/pay', access: 'session', rule: 'Unchecked', refusal: badPay },
  (t) => ({
    body: t.Object({
      appid: field(t, 64),
      partnerid: field(t, 64),
      prepayid: field(t, 64),
      package: field(t, 64),
      noncestr: field(t, 64),
      timestamp: t.Union([field(t, 20), t.Number()]),
      sign: field(t, 64),
    }),
    reply: reply(t, { state: code(t), msg: t.String() }),
  }),
)

// ---- orders

const orderRow = (t: Parameters<typeof field>[0]) => ({
  buy_id: id(t),
  re_id: id(t),
  buy_money: money(t),
  buy_product: t.String(),
  buy_time: code(t),
  custom_name: t.String(),
  custom_tel: t.String(),
  shop_name: t.String(),
  commission: money(t),
  yhprice: money(t),
  status: code(t),
})

export const userorder = call(
  { method: 'GET', path: 'api/userorder/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    query: t.Object(pageQuery(t)),
    reply: reply(t, { userorderlist: rows(t, orderRow(t)), next: nextField(t) }),
  }),
)

export const meorder = call(
  { method: 'GET', path: 'api/meorder/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    query: t.Object(pageQuery(t)),
    reply: reply(t, { myorderlist: rows(t, orderRow(t)), next: nextField(t) }),
  }),
)

/** The same list narrowed: 1 paid, 2 not yet paid. */
export const meorderKind = call(
  { method: 'GET', path: 'api/meorder/:token/:kind', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    params: t.Object({ kind: t.String({ maxLength: 8 }) }),
    query: t.Object(pageQuery(t)),
    reply: reply(t, { myorderlist: rows(t, orderRow(t)), next: nextField(t) }),
  }),
)

/** A partner's deals with their commission. */
export const reorder = call(
  { method: 'GET', path: 'api/reorder/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    query: t.Object(pageQuery(t)),
    reply: reply(t, { reorderlist: rows(t, orderRow(t)), next: nextField(t) }),
  }),
)

// ---- recharge, withdrawal and statements

export const getmoney = call(
  { method: 'GET', path: 'api/getmoney/:token', access: 'user', rule: 'Unchecked', loading: true },
  (t) => ({
    reply: reply(t, {
      now_money: money(t),
      commission: money(t),
      myrolekey: t.String(),
      minmoney: money(t),
      msg: t.String(),
      msgblank: t.String(),
      msgmoney: t.String(),
      my_openid: t.String(),
      my_header: t.String(),
      my_wxname: t.String(),
    }),
  }),
)

export const getmoneypost = call(
  {
    method: 'POST',
    path: 'api/getmoneypost/:token',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { state: 2, msg: '请求格式不正确' } },
  },
  (t) => ({
    body: t.Object({ money: t.Optional(amountField(t)) }),
    reply: reply(t, { state: code(t), isr: code(t), msg: t.String() }),
  }),
)

const billRow = (t: Parameters<typeof field>[0]) => ({
  pay_type: sent(t.String()),
  pay_status: t.String(),
  money: money(t),
  /** "in" for money coming in, "out" for money going out (the ledger entry's sign). */
  direction: t.String(),
  mark: t.String(),
  addtime: code(t),
})

export const mybilltx = call({ method: 'GET', path: 'api/mybilltx/:token', access: 'user', loading: true }, (t) => ({
  query: t.Object(pageQuery(t)),
  reply: reply(t, { mybilltxlist: rows(t, billRow(t)), next: nextField(t) }),
}))

export const mybill = call({ method: 'GET', path: 'api/mybill/:token', access: 'user', loading: true }, (t) => ({
  query: t.Object(pageQuery(t)),
  reply: reply(t, { mybilllist: rows(t, billRow(t)), next: nextField(t) }),
}))

export const mybillm = call(
  { method: 'GET', path: 'api/mybillm/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({ query: t.Object(pageQuery(t)), reply: reply(t, { mybillmlist: rows(t, billRow(t)), next: nextField(t) }) }),
)
