/*
 * Exercises a store's relations with its people: the figures it sees, removing a member, granting
 * membership through a code the person shows, and the lists of fans and shares. Most cases build a
 * small second store directly in SQL, whose rows can be counted by hand, and then call the API as
 * its owner or members. The database is shared and not reset between cases, so new users and
 * stores are made as needed. A code goes through fixed stages: the person shows it, one store
 * scans it, and that store grants a role with it once.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import { hashPassword } from '../../server/security/passwords'
import { DEMO_PASSWORD, PHONES, startServer, type TestServer } from './helpers'

let s: TestServer
let hash: string
beforeAll(async () => {
  s = await startServer()
  // Password hashing is slow by design, so one hash is made here and shared by the users created
  // below. They all have the demo password and can log in through loginOf.
  hash = await hashPassword(DEMO_PASSWORD)
})
afterAll(() => s.close())

/**
 * Runs one statement and returns the id of the new row, so the result means something just for an
 * INSERT. Number() is there because the driver may type the id as a bigint.
 */
const run = (sql: string, ...args: unknown[]) => Number(s.db.prepare(sql).run(...args).lastInsertRowid)
let phoneSeq = 13900000000
/**
 * Inserts a user directly, without registration. The counter is raised before use, so login names
 * start at 13900000001 and do not repeat within the file. A null dealer makes someone who belongs
 * to no store, and kind has to fit the role: the store below pairs 988 with 1, 222 with 2 and 888
 * with 4.
 */
function user(role: string, dealer: number | null, kind = 0, name = '某人'): number {
  return run(
    `INSERT INTO users (login_name, password_hash, user_name, role, dealer_id, member_kind, create_time)
     VALUES (?, ?, ?, ?, ?, ?, 1700000000)`,
    String(++phoneSeq),
    hash,
    name,
    role,
    dealer,
    kind,
  )
}
const loginOf = (id: number) =>
  s.login(s.db.prepare('SELECT login_name FROM users WHERE id = ?').pluck().get(id) as string)

/** A second store, small enough to count by hand. */
function smallStore() {
  const owner = user('999', null, 0, '二号店')
  // An owner is their own dealer. The id is known just after the insert, hence the second
  // statement.
  s.db.prepare('UPDATE users SET dealer_id = ? WHERE id = ?').run(owner, owner)
  const shop = run("INSERT INTO shops (owner_id, shop_name, create_time) VALUES (?, '二号店', 1700000000)", owner)
  const staff = user('988', owner, 1, '店员')
  const guideA = user('222', owner, 2, '导购甲')
  const guideB = user('222', owner, 2, '导购乙')
  const designer = user('888', owner, 4, '设计师')
  // Adds a lead credited to the given user: two for the first guide and one for the designer,
  // three in all. The second guide has none.
  const res = (uid: number) =>
    run("INSERT INTO resources (uid, shop_id, custom_name, addtime) VALUES (?, ?, '客户', 1700000000)", uid, shop)
  const r1 = res(guideA)
  res(guideA)
  const r3 = res(designer)
  // Records a sale in fen for a lead and the partner who brought it. The two below add up to
  // 350050 fen, which the figures must show as 3500.50.
  const deal = (re: number, partner: number, fen: number) =>
    run(
      `INSERT INTO deals (re_id, shop_id, merchant_id, partner_id, buy_money_fen, buy_time, addtime)
       VALUES (?, ?, ?, ?, ?, 1700000000, 1700000000)`,
      re,
      shop,
      owner,
      partner,
      fen,
    )
  deal(r1, guideA, 100000)
  deal(r3, designer, 250050)
  // The order number is built from promoter and price, so one promoter needs a different price for
  // each order. Staff sell 1000 + 2500 fen, the second guide 700.
  const order = (promoter: number, fen: number) =>
    run(
      `INSERT INTO shop_orders (order_no, shop_id, promoter_id, price_fen, ordertime) VALUES (?, ?, ?, ?, 1700000000)`,
      `T${promoter}-${fen}`,
      shop,
      promoter,
      fen,
    )
  order(staff, 1000)
  order(staff, 2500)
  order(guideB, 700)
  // Adds a fan who came through the given user: one through the staff member, three through the
  // two guides.
  const fan = (via: number) =>
    run("INSERT INTO fans (shop_id, via_uid, my_wxname, create_time) VALUES (?, ?, '粉', 1700000000)", shop, via)
  fan(staff)
  fan(guideA)
  fan(guideA)
  fan(guideB)
  return { owner, shop, staff, guideA, guideB, designer }
}

describe('store figures', () => {
  it('counts the real rows of the store', async () => {
    const st = smallStore()
    const me = await loginOf(st.owner)
    const body = (await s.as(me, { method: 'GET', url: `/api/shopdata/${me.userid}` })).json()
    expect(body.myrolekey).toBe('999')
    // The expected values follow from the rows of smallStore. Staff orders of 3500 fen give 35.00
    // and the guide's order 7.00; the deals split into 1000.00 for the guide and 2500.50 for the
    // designer. The t_n of 3 is two guides and a designer: the staff member is not counted there,
    // though their fan is part of the 4 in f_n.
    expect(body.shopdata).toEqual({
      a_o_m: '3500.50',
      a_o_n: 2,
      x_n: 3,
      f_n: 4,
      t_n: 3,
      t_d_n: 2,
      t_s_n: 0,
      t_ds_n: 1,
      o_sh_y_m: '35.00',
      o_sh_d_m: '7.00',
      o_sh_s_m: '0.00',
      o_sh_ds_m: '0.00',
      o_sh_y_n: 2,
      o_sh_d_n: 1,
      o_sh_s_n: 0,
      o_sh_ds_n: 0,
      o_x_d_m: '1000.00',
      o_x_s_m: '0.00',
      o_x_ds_m: '2500.50',
      o_x_d_n: 1,
      o_x_s_n: 0,
      o_x_ds_n: 1,
      f_y_n: 1,
      f_d_n: 3,
      f_s_n: 0,
      f_ds_n: 0,
    })
    // the home screen's figures are the same queries
    const home = (await s.as(me, { method: 'GET', url: `/api/index/${me.userid}` })).json().shopdata
    // The key is put on both sides of the comparison so that a failure says which figure differs.
    for (const k of ['a_o_m', 'a_o_n', 'x_n', 'f_n', 't_n', 't_d_n', 't_s_n', 't_ds_n'])
      expect([k, home[k]]).toEqual([k, body.shopdata[k]])
    // the lists behind the tiles hold as many rows as the tiles say
    const list = async (url: string) => (await s.as(me, { method: 'GET', url })).json().userdata.length
    // The last part of the path picks a group: 0 gives all four fans and 2 the three who came
    // through guides. For members, 0 gives the three partners without staff, who are listed under
    // 1. A group that does not exist gives an empty list, not an error.
    expect(await list(`/api/myfriendst/${me.userid}/0`)).toBe(4)
    expect(await list(`/api/myfriendst/${me.userid}/2`)).toBe(3)
    expect(await list(`/api/mymember/${me.userid}/0`)).toBe(3)
    expect(await list(`/api/mymember/${me.userid}/1`)).toBe(1)
    expect(await list(`/api/mymember/${me.userid}/7`)).toBe(0)
  })

  // The guide's request succeeds but carries an empty object, so a caller must not expect the keys
  // to be there.
  it('shows no figures to other roles', async () => {
    const guide = await s.login(PHONES.guide)
    const body = (await s.as(guide, { method: 'GET', url: `/api/shopdata/${guide.userid}` })).json()
    expect(body).toEqual({ myrolekey: '222', shopdata: {} })
  })
})

describe('member deletion', () => {
  it("takes the member out of the store at once and refuses another store's member", async () => {
    const st = smallStore()
    const me = await loginOf(st.owner)
    const demo = await s.login(PHONES.merchant)
    // Sends the body as a bare user id in plain text, not as JSON, so the route has to accept that
    // content type.
    const del = (who: typeof me, id: number) =>
      s.as(who, {
        method: 'POST',
        url: `/api/mymember_del/${who.userid}/${id}`,
        payload: String(who.userid),
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
      })
    // the demo Merchant may not delete the small store's staff
    expect((await del(demo, st.staff)).json()).toEqual({ status: 0, msg: '该会员不属于本店' })
    // The refusal must leave the row alone, so the database is checked as well as the message.
    expect(s.db.prepare('SELECT dealer_id FROM users WHERE id = ?').pluck().get(st.staff)).toBe(st.owner)

    // An open follow-up held by the staff member. Removing the member has to release it, back to
    // gj_status 0 with no user; otherwise the lead would stay tied to someone outside the store.
    const lead = run(
      "INSERT INTO resources (uid, shop_id, custom_name, gj_status, gj_uid, addtime) VALUES (?, ?, '跟进中', 1, ?, 1)",
      st.guideA,
      st.shop,
      st.staff,
    )
    expect((await del(me, st.staff)).json()).toEqual({ status: 1, msg: '删除成功' })
    expect(s.db.prepare('SELECT role, dealer_id, member_kind FROM users WHERE id = ?').get(st.staff)).toEqual({
      role: '000',
      dealer_id: null,
      member_kind: 0,
    })
    expect(s.db.prepare('SELECT gj_status, gj_uid FROM resources WHERE id = ?').get(lead)).toEqual({
      gj_status: 0,
      gj_uid: null,
    })
    // The figures are asked for again right after the deletion: the two orders and the fan of the
    // former staff member no longer count in the staff group.
    const figures = (await s.as(me, { method: 'GET', url: `/api/shopdata/${me.userid}` })).json().shopdata
    expect([figures.o_sh_y_n, figures.f_y_n]).toEqual([0, 0])
    // deleting again, or deleting oneself, is refused
    expect((await del(me, st.staff)).json().status).toBe(0)
    // The owner's dealer_id points to the owner, so a test of belonging to the store would let
    // this through. Removing oneself needs a refusal of its own.
    expect((await del(me, st.owner)).json().status).toBe(0)
    // a partner keeps its role but leaves the store
    expect((await del(me, st.guideB)).json().status).toBe(1)
    expect(s.db.prepare('SELECT role, dealer_id FROM users WHERE id = ?').get(st.guideB)).toEqual({
      role: '222',
      dealer_id: null,
    })
  })
})

describe('membership by a shown code', () => {
  const STALE = '二维码已失效，请让对方刷新'
  // Opens the membership step, which is what scanning a code does: it returns the person's name
  // and the roles on offer, and ties the code to the calling store. A code that cannot be used
  // gives the STALE message and no roles.
  const stepOf = async (who: { userid: number; token: string }, tid: string | number) =>
    (await s.as(who, { method: 'GET', url: `/api/menberset/${who.userid}/${encodeURIComponent(tid)}` })).json()
  // Asks for the role to be granted. State 0 means done and state 1 refused, and a code has to be
  // scanned through stepOf by the same store first.
  const postAs = async (who: { userid: number; token: string }, body: unknown) =>
    (await s.as(who, { method: 'POST', url: `/api/menberset_post/${who.userid}`, payload: body })).json()
  const standing = (id: number) =>
    s.db.prepare('SELECT role, member_kind, dealer_id FROM users WHERE id = ?').get(id) as Record<string, unknown>
  // Counts the whole table, so it is useful for comparing before and after, not as a figure of one
  // store.
  const memberships = () => s.db.prepare('SELECT COUNT(*) FROM memberships').pluck().get()

  // Follows one code through its life. Granting before the scan fails; the scan then offers five
  // roles. A role outside that list and a missing role are refused without using up the code, as
  // the next request with 666 still succeeds. After that the same code is stale for granting and
  // for scanning, and the person keeps role 666.
  it('grants only a role the server offered, with the code the user showed, once', async () => {
    const me = await s.login(PHONES.merchant)
    const target = user('000', null, 0, '新朋友')
    const code = await s.shownCode(await loginOf(target))
    expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // not scanned yet
    expect(await postAs(me, { uid: code, role_id: '222' })).toEqual({ state: 1, msg: STALE })
    const step = await stepOf(me, code)
    expect(step.username).toBe('新朋友')
    expect(step.userrole).toBe('000')
    expect(step.userrole_arr.map((r: { role_id: string }) => r.role_id)).toEqual(['000', '988', '222', '666', '888'])
    expect(await postAs(me, { uid: code, role_id: '999' })).toMatchObject({ state: 1 })
    expect(await postAs(me, { uid: code })).toMatchObject({ state: 1 })
    expect(await postAs(me, { uid: code, role_id: '666' })).toEqual({ state: 0, msg: '开通成功' })
    // Role and kind have to change together: 666 goes with member_kind 3, and the dealer becomes
    // the store that made the grant.
    expect(standing(target)).toEqual({ role: '666', member_kind: 3, dealer_id: me.userid })
    // the user's next start gets the new role
    const them = await loginOf(target)
    expect((await s.as(them, { method: 'GET', url: `/api/index/${them.userid}` })).json().myrolekey).toBe('666')
    // the code is spent
    expect(await postAs(me, { uid: code, role_id: '222' })).toEqual({ state: 1, msg: STALE })
    expect(await stepOf(me, code)).toMatchObject({ msg: STALE, userrole_arr: [] })
    expect(standing(target).role).toBe('666')
  })

  it('walking ids, made-up and expired codes open nothing and change no role', async () => {
    const me = await s.login(PHONES.merchant)
    const customer = (await s.login(PHONES.customer)).userid
    // Belongs to no store and is therefore free to be taken on, which leaves the code as the thing
    // that is missing.
    const loose = user('222', null, 0, '散客')
    const expired = await s.shownCode(await loginOf(loose))
    // Moves the expiry to one second after the epoch, long past, so the test need not wait for a
    // code to run out.
    s.db.prepare('UPDATE person_codes SET expires = 1 WHERE user_id = ?').run(loose)
    const before = { customer: standing(customer), loose: standing(loose), n: memberships() }
    // The ids are tried as text and as a number because a JSON body can carry either. The made-up
    // code has the right length and alphabet, so it has to fail by being unknown and not by its
    // form.
    const tries: [string, string | number][] = [
      ['the id as text', String(customer)],
      ['the id as a number', customer],
      ['the other id', String(loose)],
      ['a made-up code', 'AAAAAAAAAAAAAAAAAAAAAA'],
      ['an expired code', expired],
    ]
    for (const [what, uid] of tries) {
      expect(await stepOf(me, uid), what).toMatchObject({ msg: STALE, userrole_arr: [] })
      for (const role_id of ['000', '988'])
        expect(await postAs(me, { uid, role_id }), what).toEqual({ state: 1, msg: STALE })
    }
    // Compares against the state taken before the tries: a refusal that still changed a role or
    // added a membership would show here.
    expect({ customer: standing(customer), loose: standing(loose), n: memberships() }).toEqual(before)
    // nor does the store get to read the person's details
    const page = (await s.as(me, { method: 'GET', url: `/api/shopviews/${loose}` })).json()
    expect(page).toMatchObject({ user_name: '', phonenumber: '', address: '' })
  })

  // A second app on the same database file stands for another server process. The code is scanned
  // through one app and granted through the other, and its second use is refused by the first.
  // That works only if the scan and the spending of a code are kept in the database and not in an
  // app's memory.
  it('holds across server processes on one database', async () => {
    const other = await buildApp({
      dbPath: path.join(s.dir, 'larkwen.sqlite'),
      uploadDir: path.join(s.dir, 'uploads'),
      assetsDir: path.join(s.dir, 'no-assets'),
      settings: { dataDir: s.dir, demoPassword: DEMO_PASSWORD },
      seed: false,
    })
    try {
      const me = await s.login(PHONES.merchant)
      const rival = await loginOf(smallStore().owner)
      const target = user('222', null, 0, '两边')
      const code = await s.shownCode(await loginOf(target))
      // Sends a request to a chosen app with the bearer set by hand. The tokens come from the
      // first server, so the second one must recognise its sessions too.
      const on = (
        app: typeof other,
        who: { userid: number; token: string },
        method: 'GET' | 'POST',
        url: string,
        payload?: unknown,
      ) =>
        app
          .inject({ method, url, payload, headers: { authorization: `Bearer ${who.token}` } } as never)
          .then((r) => r.json())
      expect((await on(other, me, 'GET', `/api/menberset/${me.userid}/${code}`)).username).toBe('两边')
      // The scan made through the other app already ties the code to the first store, so a rival
      // asking here is turned away.
      expect(await on(s.app, rival, 'GET', `/api/menberset/${rival.userid}/${code}`)).toMatchObject({ msg: STALE })
      expect(await on(s.app, me, 'POST', `/api/menberset_post/${me.userid}`, { uid: code, role_id: '888' })).toEqual({
        state: 0,
        msg: '开通成功',
      })
      expect(await on(other, me, 'POST', `/api/menberset_post/${me.userid}`, { uid: code, role_id: '222' })).toEqual({
        state: 1,
        msg: STALE,
      })
      expect(standing(target).role).toBe('888')
    } finally {
      // Closed in finally so that a failed assertion does not leave the second app open on the
      // shared file.
      await other.close()
    }
  })

  it('two stores opening a membership for one person at once: one has them, the other is refused', async () => {
    const me = await s.login(PHONES.merchant)
    const rival = await loginOf(smallStore().owner)
    const person = await loginOf(user('222', null, 0, '抢手'))
    // Each store gets a code of its own and scans it. With a single code the second store would be
    // refused as stale, and the test would not reach the clash over membership.
    const [mine, theirs] = [await s.shownCode(person), await s.shownCode(person)]
    expect((await stepOf(me, mine)).username).toBe('抢手')
    expect((await stepOf(rival, theirs)).username).toBe('抢手')
    const replies = await Promise.all([
      postAs(me, { uid: mine, role_id: '222' }),
      postAs(rival, { uid: theirs, role_id: '888' }),
    ])
    // Either store may win, so the states are sorted before they are compared and the winner is
    // read from the replies. The loser must get the membership message, and exactly one membership
    // row may exist.
    expect(replies.map((r) => r.state).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.state === 1).msg).toBe('该用户已是其他门店的成员')
    const winner = replies[0]!.state === 0 ? me.userid : rival.userid
    expect(standing(person.userid).dealer_id).toBe(winner)
    expect(s.db.prepare('SELECT COUNT(*) FROM memberships WHERE user_id = ?').pluck().get(person.userid)).toBe(1)
  })

  // The first code is scanned by one store, so the other can neither open it nor grant with it.
  // Four more showings follow: the oldest of these, shown[0], is retired and the last three still
  // open for the other store. The scanned code is not pushed out by them, so a person refreshing
  // their screen does not interrupt a store in the middle of a grant.
  it("a code one store scanned is no other store's; each showing makes a new code, the last three live", async () => {
    const me = await s.login(PHONES.merchant)
    const other = await loginOf(smallStore().owner)
    const person = await loginOf(user('222', null, 0, '路人'))
    const first = await s.shownCode(person)
    expect((await stepOf(me, first)).username).toBe('路人')
    expect(await stepOf(other, first)).toMatchObject({ msg: STALE, userrole_arr: [] })
    expect(await postAs(other, { uid: first, role_id: '222' })).toEqual({ state: 1, msg: STALE })
    // the store that took it may open the step again
    expect((await stepOf(me, first)).username).toBe('路人')
    const shown: string[] = []
    for (let i = 0; i < 4; i++) shown.push(await s.shownCode(person))
    expect(new Set(shown).size).toBe(4)
    // the fourth showing retired the oldest unscanned one; the scanned one stays with its store
    expect(await stepOf(other, shown[0]!)).toMatchObject({ msg: STALE })
    for (const code of shown.slice(1)) expect((await stepOf(other, code)).username).toBe('路人')
    expect((await stepOf(me, first)).username).toBe('路人')
  })

  it('the picture of a code goes with it', async () => {
    const me = await s.login(PHONES.merchant)
    const person = await loginOf(user('222', null, 0, '某甲'))
    const picurl = (await s.as(person, { method: 'GET', url: `/api/userewm/${person.userid}` })).json().picurl as string
    // The path of the picture's address matches its place under the server's directory, so the
    // file can be checked on disk.
    const file = path.join(s.dir, new URL(picurl).pathname)
    expect(fs.existsSync(file)).toBe(true)
    // The code travels in the QR link as the parameter named userid, although it is not a user id.
    const code = new URL(await s.shownQr(person)).searchParams.get('userid')!
    await stepOf(me, code)
    expect(await postAs(me, { uid: code, role_id: '222' })).toMatchObject({ state: 0 })
    // Expires the person's codes and then shows a new one, after which the old picture has to be
    // gone. The short wait is needed because the file may be removed a moment after the reply has
    // been sent.
    s.db.prepare('UPDATE person_codes SET expires = 1 WHERE user_id = ?').run(person.userid)
    await s.shownCode(person)
    await new Promise((r) => setTimeout(r, 50))
    expect(fs.existsSync(file)).toBe(false)
  })

  // A member of another store is still named, with the reason in brackets, but gets no roles; an
  // owner gets none either. The guide's scans offer nothing because the caller is not a merchant.
  // With 0 in place of a code, the step gives the label of its scan button.
  it("offers nothing for another store's member, a Merchant or a non-Merchant caller", async () => {
    const me = await s.login(PHONES.merchant)
    const other = smallStore()
    const codeOf = async (id: number) => s.shownCode(await loginOf(id))
    expect(await stepOf(me, await codeOf(other.guideA))).toMatchObject({
      username: '导购甲（该用户已是其他门店的成员）',
      userrole_arr: [],
    })
    expect((await stepOf(me, await codeOf(other.owner))).userrole_arr).toEqual([])
    const guide = await s.login(PHONES.guide)
    expect((await stepOf(guide, await codeOf(other.staff))).userrole_arr).toEqual([])
    expect(await stepOf(guide, 0)).toMatchObject({ btn_name: '扫描用户二维码' })
  })
})

describe('fans and shares', () => {
  it("lists the caller's own fans and shares, newest first", async () => {
    const st = smallStore()
    const a = await loginOf(st.guideA)
    const fans = (await s.as(a, { method: 'GET', url: `/api/myfriends/${a.userid}` })).json().userdata
    // Two of the store's four fans came through this guide; the other two must not appear. The
    // user_name in a row is the person the fan came through, not the fan.
    expect(fans).toHaveLength(2)
    expect(fans[0]).toMatchObject({ my_wxname: '粉', user_name: '导购甲' })
    // The older share is inserted first, so a list in order of insertion would come out wrong; the
    // second is 86400 seconds later, exactly one day.
    run(
      "INSERT INTO shares (user_id, share_type, share_name, addtime) VALUES (?, '店铺', '旧的', 1700000000)",
      st.guideA,
    )
    run(
      "INSERT INTO shares (user_id, share_type, share_name, addtime) VALUES (?, '店铺', '新的', 1700086400)",
      st.guideA,
    )
    const shares = (await s.as(a, { method: 'GET', url: `/api/myshare/${a.userid}` })).json().userdata
    expect(shares.map((x: { share_name: string }) => x.share_name)).toEqual(['新的', '旧的'])
    // Times are written in China time: 1700086400 is 22:13 UTC on 15 November 2023, and eight
    // hours more give 06:13 on the 16th.
    expect(shares[0].addtime).toBe('2023-11-16 06:13')
    // someone else's list is not reachable through the path
    const b = await loginOf(st.guideB)
    expect((await s.as(b, { method: 'GET', url: `/api/myshare/${a.userid}` })).statusCode).toBe(401)
  })
})
