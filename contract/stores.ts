// Profiles and store pages, WeChat binding, store figures, staff and promoters.
import { call } from './define'
import { code, field, id, money, nextField, pageQuery, reply, rows, idField } from './wire'
import { storeLeadRow } from './search'

const profileFields = (t: import('./define').Builder) => ({
  shop_name: t.String(),
  user_name: t.String(),
  phonenumber: t.String(),
  address: t.String(),
  business_scope: t.String(),
  shop_pic: t.String(),
  weixin_pic: t.String(),
  shop_detail: t.String(),
  sellbrand: t.String(),
  sellarea: t.Union([t.String(), t.Null()]),
  my_openid: t.String(),
  my_wxname: t.String(),
  my_header: t.String(),
})

/** The caller's own profile record. */
export const meedit = call(
  { method: 'GET', path: 'api/meedit/:token', access: 'user', rule: 'Only200', loading: true },
  (t) => ({
    reply: reply(t, {
      meinfo: reply(t, { ...profileFields(t), edita: t.String(), editb: t.String() }),
    }),
  }),
)

/** The longest text the server keeps of each profile field (the editors stop there). */
export const PROFILE_MAX = {
  shop_name: 100,
  user_name: 100,
  phonenumber: 32,
  address: 300,
  business_scope: 500,
  shop_detail: 4000,
  sellbrand: 300,
} as const

export const meeditpost = call(
  {
    method: 'POST',
    path: 'api/meeditpost/:token',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { state: 0, msg: '资料格式不正确' } },
  },
  (t) => ({
    body: t.Object({
      shop_name: field(t, PROFILE_MAX.shop_name),
      user_name: field(t, PROFILE_MAX.user_name),
      phonenumber: field(t, PROFILE_MAX.phonenumber),
      address: field(t, PROFILE_MAX.address),
      business_scope: field(t, PROFILE_MAX.business_scope),
      shop_pic: field(t, 300),
      weixin_pic: field(t, 300),
      shop_detail: t.Optional(field(t, PROFILE_MAX.shop_detail)),
      sellbrand: t.Optional(field(t, PROFILE_MAX.sellbrand)),
      sellarea: t.Optional(field(t, 300)),
    }),
    reply: reply(t, { state: code(t), msg: t.String() }),
  }),
)

/**
 * Binds the WeChat account that the WeChat side vouches for: `code` is the one-time
 * authorisation code, which the server exchanges for the account; `my_openid` alone binds nothing.
 */
export const connweixin = call(
  {
    method: 'POST',
    path: 'api/connweixin/:token',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { state: 0, usu: 0, msg: '授权信息不正确' } },
  },
  (t) => ({
    body: t.Object({
      code: t.Optional(field(t, 128)),
      my_openid: t.Optional(field(t, 128)),
      my_header: t.Optional(field(t, 1000)),
      my_wxname: t.Optional(field(t, 100)),
      my_wxaddress: t.Optional(field(t, 100)),
    }),
    reply: reply(t, { state: code(t), usu: code(t), msg: t.String() }),
  }),
)

/**
 * The WeChat sandbox's consent step, asked by the web build's simulator while the user binds an
 * account: a one-time code for the sandbox account that `key` opens, or for a new one (whose
 * key comes back) when the key is missing or unknown. Only a signed-in app reaches it.
 */
export const wxsandboxAuthorize = call(
  { method: 'POST', path: 'api/wxsandbox/authorize', access: 'session', rule: 'Unchecked' },
  (t) => ({
    body: t.Object({ key: t.Optional(field(t, 64)) }),
    reply: reply(t, {
      key: t.String(),
      code: t.String(),
      openid: t.String(),
      nickName: t.String(),
      avatarUrl: t.String(),
      province: t.String(),
      city: t.String(),
      msg: t.String(),
    }),
  }),
)

const storeRecord = (t: import('./define').Builder) =>
  reply(t, {
    ...profileFields(t),
    create_time: t.String(),
    ewm_txt: t.String(),
    myrolekey: t.String(),
    shopreslist: rows(t, storeLeadRow(t)),
    share_url: t.String(),
    share_title: t.String(),
    share_desc: t.String(),
    share_pic: t.String(),
    next: nextField(t),
  })

const storeId = (t: import('./define').Builder) => t.Object({ id: idField(t) })

/** A user's public profile page, as Customers and plumber-electricians ask for it. */
export const shopview = call(
  { method: 'GET', path: 'api/shopview/:id', access: 'session', rule: 'Only200', loading: true },
  (t) => ({ params: storeId(t), query: t.Object(pageQuery(t)), reply: storeRecord(t) }),
)

/** The same page with the resources its owner published, where the viewer may see them. */
export const shopviews = call(
  { method: 'GET', path: 'api/shopviews/:id', access: 'session', rule: 'Only200', loading: true },
  (t) => ({ params: storeId(t), query: t.Object(pageQuery(t)), reply: storeRecord(t) }),
)

/** The store figures of the store data screen, each tile one field. */
export const storeFigureFields = [
  'a_o_m',
  'a_o_n',
  'x_n',
  'f_n',
  't_n',
  't_d_n',
  't_s_n',
  't_ds_n',
  'o_sh_y_m',
  'o_sh_d_m',
  'o_sh_s_m',
  'o_sh_ds_m',
  'o_sh_y_n',
  'o_sh_d_n',
  'o_sh_s_n',
  'o_sh_ds_n',
  'o_x_d_m',
  'o_x_s_m',
  'o_x_ds_m',
  'o_x_d_n',
  'o_x_s_n',
  'o_x_ds_n',
  'f_y_n',
  'f_d_n',
  'f_s_n',
  'f_ds_n',
] as const

export const shopdata = call(
  { method: 'GET', path: 'api/shopdata/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    reply: reply(t, {
      myrolekey: t.String(),
      shopdata: t.Record(t.String(), t.Union([t.Number(), t.String()])),
    }),
  }),
)

/** The Merchant's members of one kind: 0 promoters, 1 staff, 2 guides, 3 plumbers, 4 designers. */
export const mymember = call(
  { method: 'GET', path: 'api/mymember/:token/:kind', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    params: t.Object({ kind: t.String({ pattern: '^-?\\d{1,6}$' }) }),
    query: t.Object(pageQuery(t)),
    reply: reply(t, {
      next: nextField(t),
      userdata: rows(t, {
        user_id: id(t),
        user_name: t.String(),
        yongjinbili: t.String(),
        umoney: money(t),
        create_time: t.String(),
      }),
    }),
  }),
)

/** The body is the token as bare text, which the server does not read. */
export const mymemberDel = call(
  {
    method: 'POST',
    path: 'api/mymember_del/:token/:user_id',
    access: 'user',
    rule: 'AnyStatus',
    loading: true,
    refusal: { status: 200, body: { status: 0, msg: '会员不存在' } },
  },
  (t) => ({
    params: t.Object({ user_id: idField(t) }),
    body: t.Unknown(),
    reply: reply(t, { status: code(t), msg: t.String() }),
  }),
)
