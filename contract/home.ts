// Start-up, the home screen and notices.
import { call } from './define'
import { code, id, money, reply, rows } from './wire'

/**
 * The 0 in the path is a literal, so `ParamsOf` asks the caller for no segments. With `rule` and
 * `loading` left out, `call` fills in 'Only200' and no loading toast.
 */
export const appversion = call({ method: 'GET', path: 'api/appversion/0', access: 'public' }, (t) => ({
  reply: reply(t, {
    version: t.String(),
    note: t.String(),
    iosurl: t.String(),
    apkver: t.String(),
    apknote: t.String(),
    appurl: t.String(),
  }),
}))

/** The figures of the role's home panel, each a count or an amount. */
export const shopdataFields = [
  'a_o_m',
  'a_o_n',
  'x_n',
  'f_n',
  't_n',
  't_d_n',
  't_s_n',
  't_ds_n',
  't_a_o_m',
  't_a_o_n',
  't_x_n',
  't_f_n',
  't_o_sh_n',
  't_o_x_n',
  'fx_n',
  't_rj',
  't_o_sh_m',
  't_gz_n',
  'y_c_n',
  'y_g_n',
] as const

/**
 * `shopdata` is a record with free string keys, not tied to `shopdataFields`: the schema accepts a
 * new figure without a change here, and equally a misspelt one. Each value may be a number or
 * text, so code that calculates with it must convert first.
 */
export const index = call(
  { method: 'GET', path: 'api/index/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    reply: reply(t, {
      myrolekey: t.String(),
      pid: id(t),
      logo: t.String(),
      banner: t.Array(t.String()),
      noticeList: rows(t, { id: id(t), title: t.String() }),
      shopdata: t.Record(t.String(), t.Union([t.Number(), t.String()])),
      shopinfo: rows(t, {
        id: id(t),
        pic: t.String(),
        product_name: t.String(),
        sharenum: code(t),
        ordernum: code(t),
        vip_price: money(t),
      }),
    }),
  }),
)

/**
 * Here `id` is any text up to 32 characters, so "abc" fits the schema and the handler has to cope
 * with it. Only a longer one is refused by the schema.
 */
export const noticedetail = call(
  { method: 'GET', path: 'api/noticedetail/:token/:id', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    params: t.Object({ id: t.String({ maxLength: 32 }) }),
    reply: reply(t, {
      notice_title: t.String(),
      cate_name: t.String(),
      update_time: code(t),
      hits: code(t),
      notice_content: t.String(),
      msg: t.String(),
    }),
  }),
)
