// The back office finishes what the app starts: account cancellations, and the goods ids.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOperator } from '../../server/operator'
import { loadSettings } from '../../server/settings'
import { PHONES, startServer, type TestServer } from './helpers'

/**
 * Runs back-office commands in process against the test server's database and checks their effect
 * from two sides: through the HTTP API, as the app sees it, and by reading the tables. The cases
 * share one server and its data, so `applicant` makes a fresh user, signs that user in and applies
 * through the app's own route. `operator` then acts on the stored application, and its exit code
 * tells whether the command was accepted.
 */
let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

/**
 * Passes the server's own `s.sql`, so what a command writes is what later HTTP requests read.
 * Printed lines are collected and joined with newlines for the cases to search.
 */
async function operator(...argv: string[]): Promise<{ code: number; out: string }> {
  const out: string[] = []
  const code = await runOperator(argv, {
    sql: s.sql,
    settings: loadSettings({}),
    source: '/srv/larkwen/larkwen.sqlite',
    print: (l) => out.push(l),
  })
  return { code, out: out.join('\n') }
}

/** A Partner with a phone, a password, a balance, a deal and a pending cancellation. */
let serial = 0
async function applicant() {
  // The serial is raised before use and padded to four digits: the first applicant gets
  // 13766660001, the next 13766660002. A repeated phone would mix up the accounts.
  const phone = `1376666${String(++serial).padStart(4, '0')}`
  const user = s.build.user({ role: '666', phone, cashFen: 1200 })
  // The hash is copied from the PHONES.customer account, so both share a password; this must
  // precede `s.login` below. The profile columns get non-empty values, or finding them empty after
  // completion would prove nothing.
  s.db
    .prepare(
      `UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE login_name = ?),
         address = '江北花园 3 栋', my_openid = 'sbx-1', my_wxname = '小鹿', weixin_pic = 'seed/logo.png' WHERE id = ?`,
    )
    .run(PHONES.customer, user)
  const shopId = s.db.prepare('SELECT id FROM shops ORDER BY id LIMIT 1').pluck().get() as number
  const deal = s.build.deal({ shopId, partnerId: user, buyMoneyFen: 50000, commissionFen: 2500 })
  const session = await s.login(phone)
  const res = await s.as(session, {
    method: 'POST',
    url: `/api/cancelpost/${session.userid}`,
    payload: { template: '不再使用', types: 0 },
  })
  expect(res.json().status).toBe(0)
  const id = s.db.prepare("SELECT id FROM cancellations WHERE user_id = ? AND state = 'pending'").pluck().get(user)
  return { user, phone, session, deal, id: id as number }
}

describe('cancellations', () => {
  it('lists the pending applications with the database it reads', async () => {
    const a = await applicant()
    const { code, out } = await operator('cancellations', 'list')
    expect(code).toBe(0)
    expect(out.split('\n')[0]).toBe('database: /srv/larkwen/larkwen.sqlite')
    expect(out).toContain(`#${a.id}`)
    expect(out).toContain(a.phone)
    expect(out).toContain('不再使用')
  })

  it('completing one ends sign-in, clears the personal fields and keeps money and deals', async () => {
    const a = await applicant()
    expect((await operator('cancellations', 'complete', String(a.id))).code).toBe(0)
    // the session is over and the phone no longer signs in
    const me = await s.as(a.session, { method: 'GET', url: `/api/canceluser/${a.user}` })
    // The token dates from before the completion, so a 401 means the existing session was ended,
    // not just new sign-ins blocked.
    expect(me.statusCode).toBe(401)
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/chklogin',
      payload: { username: a.phone, userpassword: 'test-pass-1' },
    })
    expect(login.json().state).toBe(1)
    const row = s.db
      .prepare(
        'SELECT login_name, user_name, phonenumber, address, my_openid, my_wxname, weixin_pic, status, cash_fen FROM users WHERE id = ?',
      )
      .get(a.user) as Record<string, unknown>
    expect(row).toMatchObject({ phonenumber: '', address: '', my_openid: '', my_wxname: '', weixin_pic: '', status: 0 })
    // Only a change is required, not a given value: the phone must be free as a login name for the
    // registration below.
    expect(row.login_name).not.toBe(a.phone)
    expect(row.user_name).toBe('')
    // The user row survives with its 1200 fen, so completion has to blank columns rather than
    // delete the account.
    expect(row.cash_fen).toBe(1200)
    expect(s.db.prepare('SELECT commission_fen FROM deals WHERE id = ?').pluck().get(a.deal)).toBe(2500)
    // the phone may register anew
    const reg = await s.app.inject({
      method: 'POST',
      url: '/api/regpost',
      payload: {
        user_name: '新用户',
        login_name: a.phone,
        passwords: 'pw-1',
        sellbrand: 'b',
        sellarea: '广东省 惠州市 惠城区 江北街道',
      },
    })
    expect(reg.json()).toEqual({ state: 0, iu: 1 })
    // done once only
    expect((await operator('cancellations', 'complete', String(a.id))).code).toBe(1)
  })

  it('refusing one keeps the account, and the user may apply again', async () => {
    const a = await applicant()
    const { code, out } = await operator('cancellations', 'refuse', String(a.id), '还有未结算的佣金')
    expect(code).toBe(0)
    expect(out).toContain('refused')
    const page = (await s.as(a.session, { method: 'GET', url: `/api/canceluser/${a.user}` })).json()
    // The session from before the refusal still opens this page: refusing does not sign the user
    // out as completing does.
    expect(page.status).toBe(2)
    expect(page.usertxt).toContain('还有未结算的佣金')
    expect((await operator('cancellations', 'refuse', String(a.id))).code).toBe(1)
  })

  it.each([
    ['an unknown id', ['complete', '999999']],
    ['no id', ['refuse']],
  ])('refuses %s', async (_name, args) => {
    expect((await operator('cancellations', ...args)).code).toBe(1)
  })
})

describe('goods', () => {
  it('lists the goods ids that `orders create` takes', async () => {
    const { code, out } = await operator('goods', 'list')
    expect(code).toBe(0)
    const id = s.db.prepare('SELECT id FROM goods WHERE status = 1 ORDER BY id LIMIT 1').pluck().get() as number
    const name = s.db.prepare('SELECT product_name FROM goods WHERE id = ?').pluck().get(id) as string
    // With the `m` flag `^` matches at the start of any printed line, and the `\s` keeps #1 from
    // matching #12. Since `.` stops at a newline, id and name must share a line.
    expect(out).toMatch(new RegExp(`^#${id}\\s.*${name}`, 'm'))
    const created = await operator('orders', 'create', String(id), '1', '王五', '江北花园')
    expect(created.code).toBe(0)
  })
})
