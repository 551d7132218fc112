// Login, registration, password change and account cancellation.
import { call } from './define'
import { code, field, reply, result } from './wire'

export const loginPage = call({ method: 'GET', path: 'api/login/0', access: 'public', rule: 'AnyStatus' }, (t) => ({
  reply: reply(t, { logo: t.String() }),
}))

export const chklogin = call({ method: 'POST', path: 'api/chklogin', access: 'public' }, (t) => ({
  body: t.Object({
    username: t.Optional(field(t, 64)),
    userpassword: t.Optional(field(t, 200)),
    cid: t.Optional(field(t, 200)),
    // what this device kept from its last sign-in to the phone: it keeps its own allowance of tries
    device: t.Optional(field(t, 100)),
  }),
  reply: reply(t, {
    state: code(t),
    msg: t.String(),
    device: t.String(),
    userid: code(t),
    token: t.String(),
    user_name: t.String(),
    login_name: t.String(),
    myrolekey: t.String(),
    shop_name: t.String(),
    my_header: t.String(),
  }),
}))

export const userreg = call(
  { method: 'GET', path: 'api/userreg/0', access: 'public', rule: 'Unchecked', loading: true },
  (t) => ({ reply: reply(t, { chkinvitationcode: code(t), logo: t.String() }) }),
)

/** What the server keeps of a registration's name and brand (it cuts the rest; the form stops there). */
export const REG_MAX = { user_name: 100, sellbrand: 200 } as const

export const regpost = call(
  {
    method: 'POST',
    path: 'api/regpost',
    access: 'public',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { state: 3, msg: '请求格式不正确' } },
  },
  (t) => ({
    // Missing or long fields reach the handler, which words or clips each one: the screen has
    // words for no other refusal.
    body: t.Object({
      user_name: t.Optional(field(t, 20000)),
      login_name: t.Optional(field(t, 20000)),
      passwords: t.Optional(field(t, 20000)),
      sellbrand: t.Optional(field(t, 20000)),
      sellarea: t.Optional(field(t, 20000)),
      // the typed invitation code, or 0 when the server asks for none
      sys_tel: t.Optional(t.Union([field(t, 64), t.Number()])),
      chkinvitationcode: t.Optional(t.Union([t.String(), t.Number()])),
    }),
    reply: reply(t, { state: code(t), iu: code(t), msg: t.String() }),
  }),
)

export const mepwdpost = call(
  {
    method: 'POST',
    path: 'api/mepwdpost/:token',
    access: 'user',
    rule: 'Unchecked',
    loading: true,
    refusal: { status: 200, body: { state: 3, msg: '请求格式不正确' } },
  },
  (t) => ({
    body: t.Object({ passwords: field(t, 200), passwordsa: field(t, 200) }),
    reply: result(t),
  }),
)

export const canceluser = call(
  { method: 'GET', path: 'api/canceluser/:token', access: 'user', rule: 'AnyStatus', loading: true },
  (t) => ({
    reply: reply(t, { status: code(t), usertxt: t.String(), tip: t.String(), tipc: t.String() }),
  }),
)

export const cancelpost = call(
  { method: 'POST', path: 'api/cancelpost/:token', access: 'user', rule: 'Unchecked', loading: true },
  (t) => ({
    body: t.Object({ types: t.Union([t.String(), t.Number()]), template: t.Optional(field(t, 4000)) }),
    reply: result(t),
  }),
)

/** Ends the bearer's session; the same reply whether or not it was live. */
export const logout = call({ method: 'POST', path: 'api/logout', access: 'public', rule: 'Unchecked' }, (t) => ({
  reply: result(t),
}))
