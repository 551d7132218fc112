// Customer leads: publishing, the lists, the detail, review, assignment, follow-up and texting.
import type { Builder } from './define'
import { call } from './define'
import { code, field, id, idField, money, nextField, pageQuery, reply, rows } from './wire'

// Publishing goes through the request class from the start-up code, so it has a module of its own.
export { LEAD_MAX, sendaddpost } from './publish'

/** A lead as the lists show it. */
const listRow = (t: Builder) =>
  rows(t, {
    re_id: id(t),
    custom_name: t.String(),
    mark_txt: t.String(),
    usercate: t.String(),
    custom_product: t.String(),
    shop_name: t.String(),
    addtime: code(t),
  })

/** The longest follow-up and text message the server takes. */
export const FOLLOWUP_MAX = 600
/**
 * The two calls below that carry `snstmp` bound it at 1200, four times this value, so a text of
 * 301 to 1200 characters passes their schema and this limit has to be applied separately.
 */
export const SMS_MAX = 300

/**
 * The shop list comes whole: the call declares no cursor and its reply no `next`. `shoplist`
 * itself may be absent, as may either field of a row.
 */
export const sendadd = call(
  { method: 'GET', path: 'api/sendadd/:token', access: 'user', rule: 'Only200', loading: true },
  (t) => ({ reply: reply(t, { shoplist: rows(t, { user_id: id(t), shop_name: t.String() }) }) }),
)

/**
 * `tid` is declared as any text of up to 8 characters, not as digits, so its form cannot be relied
 * on from the schema alone. The rows share their shape with `meflow` and `mechkres`; a field
 * changed in `listRow` changes all three lists.
 */
export const meres = call(
  { method: 'GET', path: 'api/meres/:token/:tid', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    params: t.Object({ tid: t.String({ maxLength: 8 }) }),
    query: t.Object(pageQuery(t)),
    reply: reply(t, { myreslist: listRow(t), myrolekey: t.String(), next: nextField(t) }),
  }),
)

/**
 * Here `addtime` is text only, while the lead lists also allow a number, so the two cannot share
 * one row shape.
 */
export const mygunjin = call(
  { method: 'GET', path: 'api/mygunjin/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    query: t.Object(pageQuery(t)),
    reply: reply(t, {
      gunjindata: rows(t, { re_id: id(t), custom_name: t.String(), addtime: t.String(), content: t.String() }),
      next: nextField(t),
    }),
  }),
)

/**
 * The same rows as `meres` but under `myflowlist`, and without `myrolekey`; code reading both
 * lists has to pick the right key.
 */
export const meflow = call(
  { method: 'GET', path: 'api/meflow/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({ query: t.Object(pageQuery(t)), reply: reply(t, { myflowlist: listRow(t), next: nextField(t) }) }),
)

/**
 * Leniency applies at both levels: `res` may be missing, and so may each field inside it, so a
 * reader guards both. `custom_money` and `buy_money` may arrive as text such as "12800.50" and
 * need converting before any arithmetic, since adding two such texts would join them.
 */
export const resdetail = call(
  { method: 'GET', path: 'api/resdetail/:token/:id', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    params: t.Object({ id: t.String({ maxLength: 20 }) }),
    reply: reply(t, {
      res: reply(t, {
        re_id: id(t),
        custom_name: t.String(),
        custom_tel: code(t),
        custom_address_all: t.String(),
        custom_address: t.String(),
        custom_money: money(t),
        custom_product: t.String(),
        custom_pic: t.String(),
        custom_buytime: code(t),
        shop_name: t.String(),
        uid: id(t),
        custom_type: code(t),
        custom_year: t.String(),
        custom_sex: code(t),
        custom_power: code(t),
        custom_decide: code(t),
        custom_inshop: code(t),
        custom_house_price: code(t),
        house_type: code(t),
        status: code(t),
        button_a: t.String(),
        button_b: t.String(),
        button_c: t.String(),
      }),
      gj_status: code(t),
      flow_state: code(t),
      chk_msg: t.String(),
      chk_msg_d: t.String(),
      buyrecord: rows(t, { buy_pic: t.String(), buy_product: t.String(), addtime: code(t), buy_money: money(t) }),
      msg: t.String(),
    }),
  }),
)

/**
 * `ftype` must be text: the number 1 fails the schema where "1" passes, unlike `types` in
 * `chkres`. The refusal carries HTTP status 200 and the reply's own fields, so a caller reads it
 * from `state` and `msg` like any other answer.
 */
export const customflow = call(
  {
    method: 'POST',
    path: 'api/customflow/:token/:id',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { state: 1, msg: '请求格式不正确' } },
  },
  (t) => ({
    params: t.Object({ id: t.String({ maxLength: 20 }) }),
    body: t.Object({ ftype: t.String({ maxLength: 8 }) }),
    reply: reply(t, { state: code(t), msg: t.String() }),
  }),
)

/**
 * `types` may be 1 or "1", so the two forms have to be treated alike. In the refusal the outer
 * `status` is the HTTP one, 200, while the 0 inside `body` is the result code the caller reads.
 */
export const chkres = call(
  {
    method: 'POST',
    path: 'api/chkres/:token/:id',
    access: 'user',
    rule: 'AnyStatus',
    loading: true,
    refusal: { status: 200, body: { status: 0, msg: '请求格式不正确' } },
  },
  (t) => ({
    params: t.Object({ id: t.String({ maxLength: 20 }) }),
    body: t.Object({ types: t.Union([t.Number(), t.String({ maxLength: 4 })]) }),
    reply: reply(t, { status: code(t), msg: t.String() }),
  }),
)

/** Whom a lead is assigned to, and a page of its follow-up history, newest first. */
export const shopfenpei = call(
  { method: 'GET', path: 'api/shopfenpei/:token/:id', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    params: t.Object({ id: t.String({ maxLength: 20 }) }),
    query: t.Object(pageQuery(t)),
    reply: reply(t, {
      uid: id(t),
      gunjindata: rows(t, { user_name: t.String(), addtime: t.String(), content: t.String() }),
      next: nextField(t),
      msg: t.String(),
    }),
  }),
)

/** A page of the store's staff, whom the Merchant may assign a lead to. */
export const shopstaff = call(
  { method: 'GET', path: 'api/shopstaff/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    query: t.Object(pageQuery(t)),
    reply: reply(t, { userdata: rows(t, { user_id: id(t), user_name: t.String() }), next: nextField(t) }),
  }),
)

/**
 * The path names no record here: `uid` and `rid` both travel in the body, are required and must
 * fit the id pattern. Only `settype` may be left out.
 */
export const shopfenpeipost = call(
  {
    method: 'POST',
    path: 'api/shopfenpeipost/:token',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { iu_fenpei: 0, msg: '请求格式不正确' } },
  },
  (t) => ({
    body: t.Object({ uid: idField(t), rid: idField(t), settype: t.Optional(t.Union([t.String(), t.Number()])) }),
    reply: reply(t, { iu_fenpei: code(t), msg: t.String() }),
  }),
)

/**
 * The bound on `template` is four times `FOLLOWUP_MAX`: a text of 700 characters passes the schema
 * and is left to the handler's own limit, while one of 2401 fails the schema.
 */
export const gunjinpost = call(
  {
    method: 'POST',
    path: 'api/gunjinpost/:token',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { status: 1, msg: '请求格式不正确' } },
  },
  (t) => ({
    body: t.Object({ template: field(t, 2400), rid: idField(t) }),
    reply: reply(t, { status: code(t), msg: t.String() }),
  }),
)

/**
 * Beside the page of leads, the reply brings the wording of the messages and buttons and an
 * amount. Each of these may be absent, so a screen has to cope without them.
 */
export const mechkres = call(
  { method: 'GET', path: 'api/mechkres/:token/:tid', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    params: t.Object({ tid: t.String({ maxLength: 8 }) }),
    query: t.Object(pageQuery(t)),
    reply: reply(t, {
      myreslist: listRow(t),
      next: nextField(t),
      chk_msg_f: t.String(),
      chk_msg_a: t.String(),
      chk_msg_d: t.String(),
      re_money: money(t),
      btn_msg_ok: t.String(),
      btn_msg_del: t.String(),
    }),
  }),
)

/** The most leads one batch review takes; the screen says so before sending more. */
export const REVIEW_BATCH_MAX = 100

/**
 * An empty list or one of 101 ids fails the schema as a whole; nothing is cut down to the first
 * 100. Repeated ids do pass, as uniqueness is not declared. One `types` value covers the entire
 * batch, and the reply holds a single `status` and `msg`, so it has no field saying how each lead
 * fared.
 */
export const chkresmore = call(
  {
    method: 'POST',
    path: 'api/chkresmore/:token',
    access: 'user',
    rule: 'AnyStatus',
    loading: true,
    refusal: { status: 200, body: { status: 0, msg: '请求格式不正确' } },
  },
  (t) => ({
    body: t.Object({
      reids: t.Array(idField(t), { minItems: 1, maxItems: REVIEW_BATCH_MAX }),
      types: t.Union([t.Number(), t.String({ maxLength: 4 })]),
    }),
    reply: reply(t, { status: code(t), msg: t.String() }),
  }),
)

/**
 * Though a POST, it declares no body: the id in the path says which lead is meant. `custom_tel`
 * may come back as a number or as text.
 */
export const sendsns = call(
  { method: 'POST', path: 'api/sendsns/:token/:id', access: 'user', rule: 'Only200', loading: true },
  (t) => ({
    params: t.Object({ id: t.String({ maxLength: 20 }) }),
    reply: reply(t, { snstmp: t.String(), custom_tel: code(t), msg: t.String() }),
  }),
)

/**
 * The lead's id moves from the path, as in `sendsns`, into the body as `re_id`. Only it and
 * `snstmp` are required. The refusal uses `state` 3 where `mysnstmppost` uses 1, so a `state`
 * value has to be read per call and not through one shared table.
 */
export const sendsnspost = call(
  {
    method: 'POST',
    path: 'api/sendsnspost/:token',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { state: 3, msg: '请求格式不正确' } },
  },
  (t) => ({
    // custom_tel travels for the record only: the server texts the lead's own phone.
    body: t.Object({
      re_id: idField(t),
      svtype: t.Optional(t.Union([t.String({ maxLength: 4 }), t.Number()])),
      custom_tel: t.Optional(t.Union([t.String({ maxLength: 40 }), t.Number()])),
      snstmp: field(t, 1200),
    }),
    reply: reply(t, { state: code(t), msg: t.String() }),
  }),
)

/**
 * Takes no lead id and no declared body, so the path token is its only declared input, and
 * `snstmp` may be absent from the reply.
 */
export const mysnstmp = call(
  { method: 'POST', path: 'api/mysnstmp/:token', access: 'user', rule: 'Only200', loading: true },
  (t) => ({ reply: reply(t, { snstmp: t.String() }) }),
)

/**
 * `snstmp` must be present, but an empty text passes the schema because only a maximum length is
 * set.
 */
export const mysnstmppost = call(
  {
    method: 'POST',
    path: 'api/mysnstmppost/:token',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { state: 1, msg: '请求格式不正确' } },
  },
  (t) => ({
    body: t.Object({ snstmp: field(t, 1200) }),
    reply: reply(t, { state: code(t), msg: t.String() }),
  }),
)
