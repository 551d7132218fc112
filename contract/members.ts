// Memberships opened by scanning a user's code; fans and shares.
import { call } from './define'
import { code, codeField, id, nextField, pageQuery, reply, rows } from './wire'

/**
 * `:tid` 0 is the scan step; any other value is the code the user showed, which names them while
 * it lives. A code that does not (expired, used, another store's) gets `msg` and no roles.
 */
export const menberset = call(
  { method: 'GET', path: 'api/menberset/:token/:tid', access: 'user', rule: 'Only200', loading: true },
  (t) => ({
    params: t.Object({ tid: codeField(t) }),
    reply: reply(t, {
      msg: t.String(),
      picurl: t.String(),
      btn_name: t.String(),
      username: t.String(),
      userrole: id(t),
      userrole_arr: rows(t, { role_id: id(t), role_name: t.String() }),
    }),
  }),
)

export const menbersetPost = call(
  {
    method: 'POST',
    path: 'api/menberset_post/:token',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { state: 1, msg: '操作失败' } },
  },
  (t) => ({
    body: t.Object({
      /** The code the user showed, as scanned. */
      uid: t.Union([codeField(t), t.Integer({ minimum: 1 })]),
      role_id: t.Optional(t.Union([t.String({ maxLength: 16 }), t.Integer()])),
    }),
    reply: reply(t, { state: code(t), msg: t.String() }),
  }),
)

/**
 * Returns the whole list schema, not just the fields of a row, so both fan calls use it directly
 * as `userdata`. The inline type import leaves nothing behind at run time.
 */
const fanRow = (t: import('./define').Builder) =>
  rows(t, { my_header: t.String(), my_wxname: t.String(), user_name: t.String(), create_time: t.String() })

/** Fans the caller brought. */
export const myfriends = call(
  { method: 'GET', path: 'api/myfriends/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({ query: t.Object(pageQuery(t)), reply: reply(t, { userdata: fanRow(t), next: nextField(t) }) }),
)

/** The store's fans by the kind of member who brought them; 0 for all. */
export const myfriendst = call(
  { method: 'GET', path: 'api/myfriendst/:token/:tid', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    params: t.Object({ tid: t.String({ pattern: '^-?\\d{1,6}$' }) }),
    query: t.Object(pageQuery(t)),
    reply: reply(t, { userdata: fanRow(t), next: nextField(t) }),
  }),
)

/**
 * Uses the same `userdata` and `next` keys as the fan lists, but its rows hold a share's name and
 * time, so `RowOf` gives a different type here.
 */
export const myshare = call(
  { method: 'GET', path: 'api/myshare/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    query: t.Object(pageQuery(t)),
    reply: reply(t, { userdata: rows(t, { share_name: t.String(), addtime: t.String() }), next: nextField(t) }),
  }),
)
