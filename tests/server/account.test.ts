/*
 * Drives account registration, password change and account cancellation over injected HTTP
 * requests, checking the JSON replies and, where a write matters, the rows in the server's
 * database. Each describe block starts its own server with the settings it needs and closes it at
 * the end, so tests within a block share its data and see accounts left by earlier ones. Refusals
 * arrive as a state or status number in the body, and the tests pair them with a row count, a
 * login or a second read to show that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, PHONES, startServer, type TestServer } from './helpers'

/**
 * Answers only the state: 0 for a matching password, 2 for a wrong one. Tests that need a token
 * use s.login instead.
 */
const login = (s: TestServer, username: string, userpassword: string) =>
  s.app
    .inject({ method: 'POST', url: '/api/chklogin', payload: { username, userpassword, cid: '' } })
    .then((r) => r.json().state)

/**
 * The overrides are spread last, so they replace defaults. A key set to undefined disappears when
 * the body is turned into JSON, which is how a row tests a missing field.
 */
const form = (over: Record<string, unknown> = {}) => ({
  user_name: '新用户',
  login_name: '13712345678',
  passwords: 'secret-1',
  sellbrand: '北欧家居',
  sellarea: '广东省 惠州市 惠城区 江北街道',
  sys_tel: 0,
  chkinvitationcode: 0,
  ...over,
})
const register = (s: TestServer, body: Record<string, unknown>) =>
  s.app.inject({ method: 'POST', url: '/api/regpost', payload: body })
const userCount = (s: TestServer) => s.db.prepare('SELECT COUNT(*) FROM users').pluck().get()

describe('registration without invitation', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer({ invitationRequired: 0, newUserRole: '666' })))
  afterAll(() => s.close())

  it('the setting is announced by userreg', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/api/userreg/0' })).json()).toMatchObject({
      chkinvitationcode: 0,
    })
  })

  // Each row spoils one field of an otherwise valid form, so the message can be traced to that
  // field. In the row of four names not on one path, 惠阳区 replaces 惠城区 while 江北街道 stays: the shape
  // is right and only the nesting is wrong.
  const bad: [string, Record<string, unknown>, string][] = [
    ['empty name', { user_name: '' }, '用户名不能为空'],
    ['missing phone', { login_name: undefined }, '手机号不能为空'],
    ['phone of 12 digits', { login_name: '137123456789' }, '手机号格式不正确'],
    ['phone starting with 2', { login_name: '23712345678' }, '手机号格式不正确'],
    ['phone with a letter', { login_name: '1371234567a' }, '手机号格式不正确'],
    ['empty password', { passwords: '' }, '密码不能为空'],
    ['password as an object', { passwords: { a: 1 } }, '请求格式不正确'],
    ['region placeholder', { sellarea: '请选择所在地' }, '所在地区格式不正确'],
    ['region of three names', { sellarea: '广东省 惠州市 惠城区' }, '所在地区格式不正确'],
    ['region with a double space', { sellarea: '广东省  惠州市 惠城区 江北街道' }, '所在地区格式不正确'],
    ['region of four names not on one path', { sellarea: '广东省 惠州市 惠阳区 江北街道' }, '所在地区格式不正确'],
    ['region of a made-up street', { sellarea: '广东省 惠州市 惠城区 某某街道' }, '所在地区格式不正确'],
    ['empty brand', { sellbrand: '' }, '经营品牌不能为空'],
  ]
  it.each(bad)('%s is refused with state 3 and nothing stored', async (_name, over, msg) => {
    const before = userCount(s)
    const res = await register(s, form(over))
    expect(res.json()).toEqual({ state: 3, msg })
    expect(userCount(s)).toBe(before)
  })

  // What the screen's own checks let through must register: it has no words for a refusal.
  const accepted: [string, Record<string, unknown>, Record<string, string>][] = [
    ['a name of spaces', { user_name: '   ' }, { user_name: '   ' }],
    ['a brand of spaces', { sellbrand: '  ' }, { sellbrand: '  ' }],
    ['a password of spaces', { passwords: '    ' }, {}],
    ['a very long name, kept to 100 characters', { user_name: '长'.repeat(300) }, { user_name: '长'.repeat(100) }],
    ['a very long brand, kept to 200 characters', { sellbrand: 'b'.repeat(5000) }, { sellbrand: 'b'.repeat(200) }],
    ['NUL and a lone surrogate, dropped', { user_name: 'a\u0000b\ud800c' }, { user_name: 'abc' }],
    [
      'a Beijing street',
      { sellarea: '北京市 西城区 西城区 新街口街道' },
      { sellarea: '北京市 西城区 西城区 新街口街道' },
    ],
  ]
  it.each(accepted)('%s registers', async (_name, over, stored) => {
    // The row's position gives each case its own phone: the first gets 13900001000, the seventh
    // 13900001006. Names in the table must stay unique, since findIndex would give a repeated name
    // the first one's phone and registration would answer state 1.
    const phone = '1390000' + String(1000 + accepted.findIndex(([n]) => n === _name))
    expect((await register(s, form({ login_name: phone, ...over }))).json()).toEqual({ state: 0, iu: 1 })
    const row = s.db.prepare('SELECT user_name, sellbrand, sellarea FROM users WHERE login_name = ?').get(phone)
    expect(row).toMatchObject(stored)
    const password = typeof over.passwords === 'string' ? over.passwords : 'secret-1'
    // Logging in with the password exactly as sent covers the row of spaces, whose expected
    // columns are empty: it must be neither refused nor trimmed on one side only.
    expect(await login(s, phone, password)).toBe(0)
  })

  it('an existing phone gives state 1', async () => {
    expect((await register(s, form({ login_name: PHONES.guide }))).json()).toEqual({ state: 1 })
  })

  it('registers with a hashed password, the configured role and the demo dealer; then logs in', async () => {
    // Uses the form's default phone, which is free only because the refused rows above stored
    // nothing and the accepted ones brought their own phones.
    expect((await register(s, form())).json()).toEqual({ state: 0, iu: 1 })
    // The inner join yields a row only if dealer_id points at an existing user, so an account
    // without a dealer fails here too.
    const row = s.db
      .prepare(
        'SELECT u.password_hash, u.role, u.dealer_id, u.sellarea, d.login_name AS dealer FROM users u JOIN users d ON d.id = u.dealer_id WHERE u.login_name = ?',
      )
      .get('13712345678') as Record<string, string>
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('secret-1')
    expect(row).toMatchObject({ role: '666', dealer: PHONES.merchant, sellarea: '广东省 惠州市 惠城区 江北街道' })
    expect(await login(s, '13712345678', 'secret-1')).toBe(0)
    expect(await login(s, '13712345678', 'secret-2')).toBe(2)
    expect((await register(s, form())).json()).toEqual({ state: 1 })
  })
})

describe('registration with invitation required', () => {
  let s: TestServer
  // The form's default phone is registered again in this block, so it depends on a server that
  // does not hold the account made above.
  beforeAll(async () => (s = await startServer({ invitationRequired: 1 })))
  afterAll(() => s.close())

  const wrong: [string, unknown][] = [
    ['no code', undefined],
    ['the number 0 (client claims none is needed)', 0],
    ['an unknown phone', '13900000001'],
    ["a partner's phone, not a Merchant's", PHONES.guide],
  ]
  it.each(wrong)('%s gives state 2', async (_name, code) => {
    const before = userCount(s)
    // The body claims that no invitation is needed (chkinvitationcode 0) in each case; state 2
    // shows that the server's own setting decides.
    expect((await register(s, form({ sys_tel: code, chkinvitationcode: 0 }))).json()).toEqual({ state: 2 })
    expect(userCount(s)).toBe(before)
  })

  it("a Merchant's phone registers the account under that Merchant", async () => {
    expect((await register(s, form({ sys_tel: PHONES.merchant, chkinvitationcode: 1 }))).json()).toEqual({
      state: 0,
      iu: 1,
    })
    const row = s.db
      .prepare(
        'SELECT u.role, d.login_name AS dealer FROM users u JOIN users d ON d.id = u.dealer_id WHERE u.login_name = ?',
      )
      .get('13712345678')
    expect(row).toEqual({ role: '222', dealer: PHONES.merchant })
  })
})

describe('password change', () => {
  let s: TestServer
  beforeAll(async () => (s = await startServer()))
  afterAll(() => s.close())

  // Here passwords carries the old password and passwordsa the new one. State 0 means changed, 2 a
  // wrong old password, 3 an empty or missing new one.
  const change = (sess: { userid: number; token: string }, body: Record<string, unknown>) =>
    s.as(sess, { method: 'POST', url: `/api/mepwdpost/${sess.userid}`, payload: body }).then((r) => r.json())

  it('refuses a wrong old password or an empty new one without changing anything', async () => {
    const sess = await s.login(PHONES.plumber)
    expect(await change(sess, { passwords: 'wrong', passwordsa: 'new-1' })).toEqual({ state: 2 })
    expect(await change(sess, { passwords: '', passwordsa: 'new-1' })).toEqual({ state: 2 })
    expect(await change(sess, { passwords: DEMO_PASSWORD, passwordsa: '' })).toMatchObject({ state: 3 })
    expect(await change(sess, { passwords: DEMO_PASSWORD })).toMatchObject({ state: 3 })
    // The original password still logs in, so none of the four refusals wrote a new one.
    expect(await login(s, PHONES.plumber, DEMO_PASSWORD)).toBe(0)
  })

  it("after a change the old password stops working, the new one works and the user's other sessions end", async () => {
    const sess = await s.login(PHONES.designer)
    // A second session of the same user, which the change must end; the staff session below
    // belongs to someone else and must survive.
    const phone2 = await s.login(PHONES.designer)
    const other = await s.login(PHONES.staff)
    // Probes whether a token is still accepted: 200 while the session lives, 401 once it has
    // ended.
    const index = (t: { userid: number; token: string }) =>
      s.as(t, { method: 'GET', url: `/api/index/${t.userid}` }).then((r) => r.statusCode)
    expect(await change(sess, { passwords: DEMO_PASSWORD, passwordsa: 'fresh pass' })).toEqual({ state: 0 })
    expect(await login(s, PHONES.designer, DEMO_PASSWORD)).toBe(2)
    expect(await login(s, PHONES.designer, 'fresh pass')).toBe(0)
    expect(await index(sess)).toBe(200)
    expect(await index(phone2)).toBe(401)
    expect(await index(other)).toBe(200)
    // The session that made the change stays signed in, but the old password no longer passes as
    // proof for another change.
    expect(await change(sess, { passwords: DEMO_PASSWORD, passwordsa: 'again' })).toEqual({ state: 2 })
  })
})

describe('account cancellation', () => {
  let s: TestServer
  let sess: { userid: number; token: string }
  beforeAll(async () => {
    s = await startServer()
    sess = await s.login(PHONES.customer)
  })
  afterAll(() => s.close())

  // The status read here is 2 with no open application, 0 while one is pending and 1 once
  // approved.
  const state = () => s.as(sess, { method: 'GET', url: `/api/canceluser/${sess.userid}` }).then((r) => r.json())
  // With types 0 the post files an application, with 1 it withdraws the pending one. Status in
  // this reply means something else than in the read above: 0 is done, 1 is refused.
  const post = (body: Record<string, unknown>) =>
    s.as(sess, { method: 'POST', url: `/api/cancelpost/${sess.userid}`, payload: body }).then((r) => r.json())

  it('goes from no application to pending and back, refusing what the state does not allow', async () => {
    const first = await state()
    expect(first.status).toBe(2)
    expect(first.tip).not.toBe('')
    expect(first.tipc).not.toBe('')

    expect(await post({ template: '', types: 1 })).toMatchObject({ status: 1 })
    // A reason must hold more than blanks and at most 600 characters; 601 is the first length
    // refused.
    for (const template of ['', '   ', undefined, 'x'.repeat(601)]) {
      expect(await post({ template, types: 0 })).toMatchObject({ status: 1 })
    }
    expect(await post({ template: '换号了', types: 2 })).toMatchObject({ status: 1 })
    expect((await state()).status).toBe(2)

    // The limit counts code points: 11 for the tagged text, 1 for the emoji and 588 repeats make
    // 600. The string's length property would say 601, as the emoji takes two UTF-16 units, so
    // counting that way would refuse this reason.
    const reason = '<b>不再使用</b>😀' + '好'.repeat(588)
    expect([...reason].length).toBe(600)
    expect(await post({ template: reason, types: 0 })).toEqual({ status: 0, msg: '注销申请已提交' })
    const pending = await state()
    expect(pending.status).toBe(0)
    // The markup in the reason must come back escaped, as text and not as tags.
    expect(pending.usertxt).toContain('&lt;b&gt;不再使用&lt;/b&gt;')
    expect(pending.usertxt).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    expect(await post({ template: '再来一次', types: 0 })).toMatchObject({ status: 1 })

    // The withdrawal needs no reason, and types is accepted as a string as well as a number.
    expect(await post({ template: '', types: '1' })).toEqual({ status: 0, msg: '已撤回注销申请' })
    expect((await state()).status).toBe(2)
    expect(await post({ template: '', types: 1 })).toMatchObject({ status: 1 })
    // A single row remains: the refused posts filed nothing, and withdrawing marks the application
    // instead of deleting it.
    expect(s.db.prepare('SELECT state FROM cancellations WHERE user_id = ?').pluck().all(sess.userid)).toEqual([
      'withdrawn',
    ])
  })

  // Uses the staff account, so the customer's withdrawn application does not affect the count.
  it('of applications sent at once, one is filed and the others are told it is pending', async () => {
    const other = await s.login(PHONES.staff)
    const replies = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        s
          .as(other, {
            method: 'POST',
            url: `/api/cancelpost/${other.userid}`,
            payload: { template: `理由${i}`, types: 0 },
          })
          .then((r) => r.json()),
      ),
    )
    // Which of the four requests wins is not fixed, so both lists are sorted before they are
    // compared.
    expect(replies.map((r) => r.msg).sort()).toEqual(
      ['已有注销申请正在审核中', '已有注销申请正在审核中', '已有注销申请正在审核中', '注销申请已提交'].sort(),
    )
    expect(s.db.prepare('SELECT COUNT(*) FROM cancellations WHERE user_id = ?').pluck().get(other.userid)).toBe(1)
  })

  it('an approved application shows status 1 and allows neither action', async () => {
    const other = await s.login(PHONES.guide)
    // The approved state is placed straight in the database, with no approval request involved.
    s.build.cancellation({ userId: other.userid, state: 'approved' })
    const get = await s.as(other, { method: 'GET', url: `/api/canceluser/${other.userid}` })
    expect(get.json().status).toBe(1)
    // The reason sent is a valid one, so filing (0) and withdrawing (1) are both refused because
    // of the approval alone.
    for (const types of [0, 1]) {
      const res = await s.as(other, {
        method: 'POST',
        url: `/api/cancelpost/${other.userid}`,
        payload: { template: '再次', types },
      })
      expect(res.json().status).toBe(1)
    }
  })
})
