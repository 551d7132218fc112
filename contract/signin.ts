// Signing in: the only calls the start-up makes before a session exists, in their own module so
// that the rest of the account calls load with the screens that make them.
import { call } from './define'
import { code, field, reply } from './wire'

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
