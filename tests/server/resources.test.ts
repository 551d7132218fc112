/*
 * Exercises the lead routes of a started server over HTTP: publishing, review, assignment,
 * follow-up and texting, then the settings loader and the operator command. The main server and
 * its database are shared: a hook starts them and logs in each account of PHONES, and small
 * helpers send requests or touch rows with plain SQL. Tests therefore see rows and balances that
 * earlier ones left, so they compare with a figure read just before or set the balance themselves.
 * Tests that need another price or a failing sender start a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONES, startServer, type TestServer } from './helpers'
import { checkRepliesOf } from './replyCheck'
import { chinaDayStart } from '../../contract/parse'
import { defaultSettings, loadSettings } from '../../server/settings'
import { runOperator } from '../../server/operator'

/**
 * The `userid` goes into request paths and the `token` proves the session; a path naming another
 * user than the token's is answered with 401.
 */
type Session = { userid: number; token: string }

let s: TestServer
/**
 * The cast lets this constant have its full type while still empty. The first hook fills it, so it
 * may be read only inside test bodies; the `it.each` tables are built earlier and carry account
 * names instead of sessions.
 */
const who: Record<keyof typeof PHONES, Session> = {} as never

beforeAll(async () => {
  s = await startServer()
  for (const k of Object.keys(PHONES) as (keyof typeof PHONES)[]) who[k] = await s.login(PHONES[k])
})
afterAll(() => s.close())

/**
 * Tests look at `code` for refused reads (401 or 403), but at a field of the body for refused
 * posts.
 */
const get = (u: Session, url: string) =>
  s.as(u, { method: 'GET', url }).then((r) => ({ code: r.statusCode, body: r.json() }))
const post = (u: Session, url: string, payload: unknown = {}) =>
  s.as(u, { method: 'POST', url, payload }).then((r) => ({ code: r.statusCode, body: r.json() }))

/**
 * `pluck` gives the bare first column instead of a row object. Amounts are whole fen, so 2000 is
 * 20.00 yuan.
 */
const cash = (id: number) => s.db.prepare('SELECT cash_fen FROM users WHERE id = ?').pluck().get(id) as number
/**
 * SUM over no rows is NULL, which COALESCE turns into 0, so a user without entries still compares
 * with a balance of 0. Entries of other accounts, such as commission, stay out of the sum.
 */
const ledgerSum = (id: number) =>
  s.db
    .prepare("SELECT COALESCE(SUM(amount_fen), 0) FROM money_log WHERE user_id = ? AND account = 'cash'")
    .pluck()
    .get(id) as number
/**
 * Sets a balance without breaking `cash(id) === ledgerSum(id)`. From 8000 to 2500, for example, it
 * logs -5500 and then stores 2500. The last suite audits this equality for every user, so a bare
 * UPDATE in a test would make that audit fail.
 */
const setCash = (id: number, fen: number) => {
  // keep the ledger sound: post the difference as one entry
  const diff = fen - cash(id)
  // Without a difference there is nothing to post, and the ledger gets no empty entry.
  if (diff === 0) return
  s.db
    .prepare(
      "INSERT INTO money_log (user_id, account, amount_fen, pay_type, addtime) VALUES (?, 'cash', ?, '测试调整', 0)",
    )
    .run(id, diff)
  s.db.prepare('UPDATE users SET cash_fen = ? WHERE id = ?').run(fen, id)
}

/**
 * Counts the phone numbers handed out, because a phone that was already published is refused.
 */
let telSeq = 0
/**
 * The first call gives 13700001001. Keeping the last four digits holds the number at eleven
 * digits; the sequence repeats only after 10000 calls.
 */
const newTel = () => `1370000${String(1000 + ++telSeq).slice(-4)}`

/**
 * Publishes a lead that is valid for a guide. `extra` is spread last, so a test can spoil or add
 * single fields and leave the rest in order.
 */
async function publish(u: Session, extra: Record<string, unknown> = {}) {
  const tel = newTel()
  const r = await post(u, '/api/sendaddpost', {
    custom_name: '测试客户',
    custom_tel: tel,
    custom_money: '',
    dpd1: '',
    custom_product: '沙发',
    custom_type: '1',
    custom_sex: '1',
    house_type: '1',
    custom_year: '25-30岁',
    custom_address: '江北花园',
    custom_address_all: '江北花园 3 栋',
    uid: String(u.userid),
    custom_pic: '',
    shop_id: [],
    mark: '',
    ...extra,
  })
  // A refused lead has no `re_id` in its reply, so `id` is then NaN. `tel` is the generated
  // number, even if `extra` replaced `custom_tel`.
  return { ...r, tel, id: Number(r.body.re_id) }
}

/** A second store with its own Merchant, and a lead in it. */
function otherStoreLead(): { leadId: number; ownerId: number } {
  // The rows go in by SQL because no account of this other store is logged in. The order matters:
  // shop and partner need the owner's id, and the lead needs both of theirs.
  const db = s.db
  // `lastInsertRowid` may be typed as a bigint, hence the conversion before the id is used in
  // paths and comparisons.
  const run = (sql: string, ...a: unknown[]) => Number(db.prepare(sql).run(...a).lastInsertRowid)
  const owner = run(
    "INSERT INTO users (login_name, password_hash, user_name, role, create_time) VALUES ('13700009999', 'x', '别家', '999', 0)",
  )
  const shop = run("INSERT INTO shops (owner_id, shop_name, create_time) VALUES (?, '别家店', 0)", owner)
  const partner = run(
    "INSERT INTO users (login_name, password_hash, user_name, role, dealer_id, member_kind, create_time) VALUES ('13700008888', 'x', '别家伙伴', '222', ?, 2, 0)",
    owner,
  )
  // The lead starts with status 1, already accepted, so a later refusal cannot be put down to a
  // pending review.
  const leadId = run(
    "INSERT INTO resources (uid, shop_id, custom_name, custom_tel, status, addtime) VALUES (?, ?, '别家客户', '13900000077', 1, 0)",
    partner,
    shop,
  )
  return { leadId, ownerId: owner }
}

describe('publishing', () => {
  it('files the lead under the Partner store, pending, and refuses the same phone again', async () => {
    const r = await publish(who.guide)
    // `state` alone does not show success: a lead refused for a bad field also answers state 0,
    // but with `isr` 0. A repeated phone answers state 1.
    expect(r.body).toMatchObject({ state: 0, isr: 1 })
    const row = s.db.prepare('SELECT status, uid, shop_id FROM resources WHERE id = ?').get(r.id) as Record<
      string,
      number
    >
    expect(row).toMatchObject({ status: 0, uid: who.guide.userid })
    // A different Partner sends the phone this time, so the check reaches across publishers and
    // not just over one's own leads.
    const again = await post(who.plumber, '/api/sendaddpost', {
      custom_name: '另一个',
      custom_tel: r.tel,
      custom_address: 'x',
      custom_address_all: 'y',
    })
    expect(again.body.state).toBe(1)
    const mine = await get(who.guide, `/api/meres/${who.guide.userid}/2`)
    expect(mine.body.myreslist.map((x: { re_id: number }) => x.re_id)).toContain(r.id)
    expect(mine.body.myreslist[0].mark_txt).toContain('待审核')
  })

  it.each<[string, keyof typeof PHONES, Record<string, unknown>, string]>([
    ['a designer without amount', 'designer', {}, '请输入成交金额'],
    ['a designer without date', 'designer', { custom_money: '100' }, '请输入成交日期 与 商品'],
    ['a designer without photo', 'designer', { custom_money: '100', dpd1: '2026-01-02' }, '请上传销售订单'],
    [
      'a made-up photo path',
      'designer',
      { custom_money: '100', dpd1: '2026-01-02', custom_pic: '../../etc/passwd' },
      '销售订单图片无效，请重新上传',
    ],
    ['a bad amount', 'guide', { custom_money: '12.345' }, '成交金额格式不正确'],
    ['a date in the future', 'guide', { dpd1: '2099-01-01' }, '成交日期不正确'],
    ['not a date', 'guide', { dpd1: '2026-02-30' }, '成交日期不正确'],
    ['no estate', 'guide', { custom_address: ' ' }, '请填写客户居住小区'],
    ['a Merchant', 'merchant', {}, '只有推广伙伴可以发布资源'],
  ])('%s is refused as "发布失败" with its reason', async (_why, user, extra, msg) => {
    // Each row spoils one thing. The first three designer rows add amount and date one at a time,
    // which also pins the order of the checks: amount, then date, then photo. 2026-02-30 is there
    // because JavaScript's Date would roll it over to 2 March instead of failing.
    const r = await publish(who[user], extra)
    expect(r.body).toEqual({ state: 0, isr: 0, msg })
  })

  it('takes a designer lead with amount, date and an uploaded photo', async () => {
    // Only a row in `uploads` stands behind this path; the test writes no file. The row's
    // `user_id` decides who may publish the picture.
    const rel = 'uploads/202601/' + 'a'.repeat(32) + '.png'
    s.db
      .prepare('INSERT INTO uploads (user_id, path, bytes, addtime) VALUES (?, ?, 3, 0)')
      .run(who.designer.userid, rel)
    const r = await publish(who.designer, { custom_money: '1280.5', dpd1: '2026-01-02', custom_pic: rel })
    expect(r.body.isr).toBe(1)
    const row = s.db.prepare('SELECT custom_money_fen, custom_buytime FROM resources WHERE id = ?').get(r.id)
    // 1280.5 yuan is 128050 fen. The day is stored as its midnight in China, eight hours before
    // midnight UTC, in seconds: 1767312000 - 28800 = 1767283200.
    expect(row).toEqual({ custom_money_fen: 128050, custom_buytime: Date.UTC(2026, 0, 2) / 1000 - 8 * 3600 })
    // another user's picture is not theirs to publish
    expect((await publish(who.guide, { custom_pic: rel })).body.msg).toBe('销售订单图片无效，请重新上传')
  })
})

describe('review, phone withholding and charges', () => {
  it('hides the phone until the store accepts; accepting charges the price through the ledger', async () => {
    const r = await publish(who.guide)
    const m = who.merchant
    // Read here and not assumed, since other tests charge the same Merchant.
    const before = cash(m.userid)
    const d1 = await get(m, `/api/resdetail/${m.userid}/${r.id}`)
    // While the lead is pending, the Merchant gets 0 in place of the phone.
    expect(d1.body.res).toMatchObject({ custom_tel: 0, status: 0, button_a: '无效资源', button_b: '接受资源' })
    expect(d1.body.chk_msg).toBe('接受该资源将从余额扣除20.00元，确定接受吗？')
    // the publisher sees their own number all along
    expect((await get(who.guide, `/api/resdetail/${who.guide.userid}/${r.id}`)).body.res.custom_tel).toBe(r.tel)

    const ok = await post(m, `/api/chkres/${m.userid}/${r.id}`, { types: 1 })
    expect(ok.body.status).toBe(1)
    // The default price is 2000 fen, the 20.00 yuan that the confirmation text announced.
    expect(cash(m.userid)).toBe(before - 2000)
    // The charge has to reach the balance and the ledger alike; if either one were skipped, the
    // two would differ here.
    expect(ledgerSum(m.userid)).toBe(cash(m.userid))
    const d2 = await get(m, `/api/resdetail/${m.userid}/${r.id}`)
    expect(d2.body.res).toMatchObject({ custom_tel: r.tel, status: 1, button_a: '分配资源', button_b: '成交发布' })
    // Accepting twice, as a double tap would, must answer status 0 and leave the balance where the
    // first charge put it.
    expect((await post(m, `/api/chkres/${m.userid}/${r.id}`, { types: 1 })).body).toEqual({
      status: 0,
      msg: '该资源已审核',
    })
    expect(cash(m.userid)).toBe(before - 2000)
  })

  it('a batch with balance for one lead of two charges for none and says so', async () => {
    const m = who.merchant
    const a = await publish(who.guide)
    const b = await publish(who.plumber)
    // 2500 fen pays for one lead at 2000 but not for two at 4000. The batch has to be refused as a
    // whole, not accepted up to the point where the money runs out.
    setCash(m.userid, 2500)
    const r = await post(m, `/api/chkresmore/${m.userid}`, { reids: [String(a.id), String(b.id)], types: 1 })
    expect(r.body).toEqual({ status: 0, msg: '余额不足：接受2条资源需40.00元，当前余额25.00元，请先充值' })
    expect(cash(m.userid)).toBe(2500)
    expect(ledgerSum(m.userid)).toBe(2500)
    // Without ORDER BY the two rows may come in either order, which does no harm as both must
    // still be 0.
    const statuses = s.db.prepare('SELECT status FROM resources WHERE id IN (?, ?)').pluck().all(a.id, b.id)
    expect(statuses).toEqual([0, 0])

    // Exactly the price of two leads. If the repeated id counted as a third, 6000 would be needed
    // and the batch refused; the end balance of 0 also shows that an exact balance is enough.
    setCash(m.userid, 4000)
    // the same id twice is one lead
    const ok = await post(m, `/api/chkresmore/${m.userid}`, {
      reids: [String(a.id), String(b.id), String(a.id)],
      types: 1,
    })
    expect(ok.body.status).toBe(1)
    expect(cash(m.userid)).toBe(0)
    expect(ledgerSum(m.userid)).toBe(0)
    // Refills the shared Merchant with 5000 yuan, since later tests accept leads and send texts
    // from this account.
    setCash(m.userid, 500000)
  })

  it('rejected leads go to the invalid tab and can be accepted later', async () => {
    const m = who.merchant
    // The photo path is the one registered for the designer in the publishing suite, so this test
    // needs that one to have run first.
    const r = await publish(who.designer, {
      custom_money: '10',
      dpd1: '2026-01-01',
      custom_pic: 'uploads/202601/' + 'a'.repeat(32) + '.png',
    })
    // `types` 0 rejects and 1 accepts; in the reply, `status` 1 means that the review went through
    // in either case.
    expect((await post(m, `/api/chkresmore/${m.userid}`, { reids: [String(r.id)], types: 0 })).body.status).toBe(1)
    // The last path segment picks the tab: 4 lists the rejected leads, 0 the pending ones.
    const invalid = await get(m, `/api/mechkres/${m.userid}/4`)
    expect(invalid.body.myreslist.map((x: { re_id: number }) => x.re_id)).toContain(r.id)
    const pending = await get(m, `/api/mechkres/${m.userid}/0`)
    expect(pending.body.myreslist.map((x: { re_id: number }) => x.re_id)).not.toContain(r.id)
    expect(pending.body).toMatchObject({ re_money: '20.00', btn_msg_ok: '接受资源', btn_msg_del: '无效资源' })
    // Rejection is not final, unlike acceptance, which the test above shows can't be repeated.
    expect((await post(m, `/api/chkres/${m.userid}/${r.id}`, { types: 1 })).body.status).toBe(1)
  })

  it('uses the price setting for stores without their own', async () => {
    // The price is fixed when a server starts, so the shared one can't be used. 150 fen must come
    // back as the text 1.50.
    const t = await startServer({ leadPriceFen: 150 })
    try {
      const m = await t.login(PHONES.merchant)
      const r = await t.as(m, { method: 'GET', url: `/api/mechkres/${m.userid}/0` })
      expect(r.json().re_money).toBe('1.50')
    } finally {
      await t.close()
    }
  })
})

describe('who may touch a lead', () => {
  it("refuses another store's lead on every route", async () => {
    // The lead is real and accepted; all that is wrong with it is the store, so each refusal below
    // comes from ownership.
    const { leadId } = otherStoreLead()
    const m = who.merchant
    const id = m.userid
    // The routes refuse in different ways: reads answer 403, `chkres` and `chkresmore` status 0,
    // `customflow` state 1, `shopfenpeipost` `iu_fenpei` 0, and `sendsnspost` state 3.
    expect((await get(m, `/api/resdetail/${id}/${leadId}`)).code).toBe(403)
    expect((await get(m, `/api/shopfenpei/${id}/${leadId}`)).code).toBe(403)
    expect((await post(m, `/api/chkres/${id}/${leadId}`, { types: 1 })).body.status).toBe(0)
    expect((await post(m, `/api/chkresmore/${id}`, { reids: [String(leadId)], types: 0 })).body.status).toBe(0)
    expect((await post(m, `/api/customflow/${id}/${leadId}`, { ftype: 'add' })).body.state).toBe(1)
    // The staff member named here is the Merchant's own, so the lead is the only ground for
    // refusing.
    expect(
      (await post(m, `/api/shopfenpeipost/${id}`, { uid: String(who.staff.userid), rid: String(leadId) })).body
        .iu_fenpei,
    ).toBe(0)
    expect((await post(m, `/api/sendsns/${id}/${leadId}`)).body.snstmp).toBeUndefined()
    expect((await post(m, `/api/sendsnspost/${id}`, { re_id: String(leadId), snstmp: 'hi' })).body.state).toBe(3)
    // A refusal in the reply is not enough. The batch call could have rejected the lead and the
    // assignment could have set `gj_uid`, so the row itself is checked for being untouched.
    const status = s.db.prepare('SELECT status, gj_uid FROM resources WHERE id = ?').get(leadId)
    expect(status).toEqual({ status: 1, gj_uid: null })
  })

  it('keeps Partners to their own leads and staff to what is assigned to them', async () => {
    const r = await publish(who.guide)
    // Each user asks with their own id in the path, so the session check passes and the 403 comes
    // from the lead's access rule. Staff are refused because the lead is not assigned to them.
    expect((await get(who.plumber, `/api/resdetail/${who.plumber.userid}/${r.id}`)).code).toBe(403)
    expect((await get(who.staff, `/api/resdetail/${who.staff.userid}/${r.id}`)).code).toBe(403)
    expect((await get(who.customer, `/api/resdetail/${who.customer.userid}/${r.id}`)).code).toBe(403)
    // the path's user must be the session's
    expect((await get(who.guide, `/api/resdetail/${who.plumber.userid}/${r.id}`)).code).toBe(401)
  })
})

describe('assignment and follow-up', () => {
  it('assigns to staff, who then sees the lead, follows it up, and the Merchant sees the history', async () => {
    const m = who.merchant
    const st = who.staff
    const r = await publish(who.guide)
    // Assignment has to wait for acceptance: handing out a pending lead is refused.
    const early = await post(m, `/api/shopfenpeipost/${m.userid}`, {
      uid: String(st.userid),
      rid: String(r.id),
      settype: 0,
    })
    expect(early.body).toEqual({ iu_fenpei: 0, msg: '请先接受该资源再分配' })
    await post(m, `/api/chkres/${m.userid}/${r.id}`, { types: 1 })
    const fp = await get(m, `/api/shopfenpei/${m.userid}/${r.id}`)
    // 0 means that nobody is assigned yet; after the assignment the same field holds the staff
    // member's id.
    expect(fp.body.uid).toBe(0)
    const team = await get(m, `/api/shopstaff/${m.userid}`)
    expect(team.body.userdata).toContainEqual({ user_id: st.userid, user_name: '李静' })
    // the store's active staff only
    const roles = team.body.userdata.map((u: { user_id: number }) =>
      s.db.prepare('SELECT role, dealer_id FROM users WHERE id = ?').get(u.user_id),
    )
    // Turning each row into text lets the Set fold equal rows together. Exactly one combination
    // may remain, role 988 under this Merchant; an empty team would fail as well.
    expect(new Set(roles.map((r: object) => JSON.stringify(r)))).toEqual(
      new Set([JSON.stringify({ role: '988', dealer_id: m.userid })]),
    )

    // only the store's own staff
    const wrong = await post(m, `/api/shopfenpeipost/${m.userid}`, { uid: String(who.guide.userid), rid: String(r.id) })
    // The lead is accepted by now, so what stands in the way is the guide, who is not on the
    // staff.
    expect(wrong.body.iu_fenpei).toBe(0)
    const ok = await post(m, `/api/shopfenpeipost/${m.userid}`, {
      uid: String(st.userid),
      rid: String(r.id),
      settype: 0,
    })
    expect(ok.body).toEqual({ iu_fenpei: 1, msg: '分配成功' })
    // `settype` 1 marks a change of an existing assignment, and the reply words it differently
    // from the first one.
    expect(
      (await post(m, `/api/shopfenpeipost/${m.userid}`, { uid: String(st.userid), rid: String(r.id), settype: 1 })).body
        .msg,
    ).toBe('修改分配成功')

    const d = await get(st, `/api/resdetail/${st.userid}/${r.id}`)
    // Assignment gives the staff member the real phone, on a lead that would have been a 403
    // before.
    expect(d.body).toMatchObject({ gj_status: 1, res: { custom_tel: r.tel, button_a: '跟进客户' } })
    const list = await get(st, `/api/meres/${st.userid}/0`)
    expect(list.body.myreslist.map((x: { re_id: number }) => x.re_id)).toContain(r.id)

    // On this route status 1 is the refusal and 0 the success, the reverse of `chkres`. A text of
    // blanks counts as empty.
    expect((await post(st, `/api/gunjinpost/${st.userid}`, { template: '  ', rid: String(r.id) })).body.status).toBe(1)
    expect(
      (await post(st, `/api/gunjinpost/${st.userid}`, { template: '约了周六到店', rid: String(r.id) })).body,
    ).toEqual({
      status: 0,
      msg: '跟进成功',
    })
    // the Merchant is not the assignee
    expect((await post(m, `/api/gunjinpost/${m.userid}`, { template: 'x', rid: String(r.id) })).body.status).toBe(1)
    const hist = await get(m, `/api/shopfenpei/${m.userid}/${r.id}`)
    expect(hist.body.uid).toBe(st.userid)
    // The blank text and the Merchant's attempt were refused, so this is the lead's only entry.
    expect(hist.body.gunjindata[0]).toMatchObject({ user_name: '李静', content: '约了周六到店' })
    const mine = await get(st, `/api/mygunjin/${st.userid}`)
    expect(mine.body.gunjindata[0]).toMatchObject({ re_id: r.id, content: '约了周六到店' })
  })

  it('follows and unfollows', async () => {
    const g = who.guide
    const r = await publish(g)
    // Here state 0 means success. The lead is still pending, which does not keep its publisher
    // from following it.
    expect((await post(g, `/api/customflow/${g.userid}/${r.id}`, { ftype: 'add' })).body.state).toBe(0)
    expect((await get(g, `/api/resdetail/${g.userid}/${r.id}`)).body).toMatchObject({
      flow_state: 1,
      res: { button_a: '取消关注' },
    })
    expect((await get(g, `/api/meflow/${g.userid}`)).body.myflowlist.map((x: { re_id: number }) => x.re_id)).toContain(
      r.id,
    )
    expect((await post(g, `/api/customflow/${g.userid}/${r.id}`, { ftype: 'del' })).body.state).toBe(0)
    expect(
      (await get(g, `/api/meflow/${g.userid}`)).body.myflowlist.map((x: { re_id: number }) => x.re_id),
    ).not.toContain(r.id)
  })
})

describe('texting customers', () => {
  it('fills the template, texts the lead phone (not the one sent), charges, and stops at five a day', async () => {
    const m = who.merchant
    const r = await publish(who.guide)
    await post(m, `/api/chkres/${m.userid}/${r.id}`, { types: 1 })
    // The template is saved for the Merchant; loading it for a lead then puts the customer's name
    // for {客户} and the store's name for {门店}.
    expect((await post(m, `/api/mysnstmppost/${m.userid}`, { snstmp: '{客户}您好，{门店}欢迎您' })).body.state).toBe(0)
    const load = await post(m, `/api/sendsns/${m.userid}/${r.id}`)
    expect(load.body).toEqual({ snstmp: '测试客户您好，Larkwen 家居体验店欢迎您', custom_tel: r.tel })

    // Clears the Merchant's log so that texts sent earlier can't use up part of the five.
    s.db.prepare('DELETE FROM sms_log WHERE user_id = ?').run(m.userid)
    // Taken after the lead was accepted, so that its 2000 fen stay out of the sum for the texts.
    const before = cash(m.userid)
    // The request names another phone on purpose; the outbox check below proves that the lead's
    // own number was used.
    for (let i = 0; i < 5; i++) {
      const sent = await post(m, `/api/sendsnspost/${m.userid}`, {
        re_id: String(r.id),
        svtype: '0',
        custom_tel: '13999999999',
        snstmp: `第${i}条`,
      })
      expect(sent.body.state).toBe(0)
    }
    const limit = await post(m, `/api/sendsnspost/${m.userid}`, { re_id: String(r.id), snstmp: 'x' })
    expect(limit.body.state).toBe(1)
    const outbox = s.db.prepare('SELECT tel, content FROM sms_outbox ORDER BY id DESC LIMIT 5').all() as {
      tel: string
    }[]
    expect(outbox.every((o) => o.tel === r.tel)).toBe(true)
    // Five texts at 10 fen make 50. The refused sixth must cost nothing.
    expect(cash(m.userid)).toBe(before - 5 * 10)
    expect(ledgerSum(m.userid)).toBe(cash(m.userid))
  })

  it('refuses on a short balance and refunds a text the sender could not hand on', async () => {
    // Rejects every text, as a provider that is down would.
    const failing = { send: async () => Promise.reject(new Error('provider down')) }
    const { buildApp } = await import('../../server/app')
    const t = await startServer()
    const m = await t.login(PHONES.merchant)
    // Takes a lead that is already accepted and has a phone, so that no review and no charge for
    // it come first.
    const lead = t.db
      .prepare("SELECT id FROM resources WHERE status = 1 AND custom_tel LIKE '1%' LIMIT 1")
      .pluck()
      .get() as number
    const cashOf = () => t.db.prepare('SELECT cash_fen FROM users WHERE id = ?').pluck().get(m.userid) as number
    try {
      // A second app over the same database and folder, differing in its sender. `seed: false`
      // keeps it from seeding the database again, and the token from the first server's login is
      // valid here too.
      const app2 = checkRepliesOf(await buildApp({ db: t.db, uploadDir: t.dir, seed: false, smsSender: failing }))
      const send = () =>
        app2.inject({
          method: 'POST',
          url: `/api/sendsnspost/${m.userid}`,
          headers: { authorization: `Bearer ${m.token}` },
          payload: { re_id: String(lead), snstmp: '您好' },
        })
      const before = cashOf()
      expect((await send()).json()).toEqual({ state: 3, msg: '短信发送失败，请稍后再试' })
      // A text that was not handed on must leave the balance as it was.
      expect(cashOf()).toBe(before)
      // failed texts do not count toward the limit
      expect(t.db.prepare("SELECT COUNT(*) FROM sms_log WHERE state = 'failed'").pluck().get()).toBe(1)

      // Brings the balance to 5 fen, below the 10 a text costs, and posts the difference so that
      // the ledger agrees.
      t.db
        .prepare(
          "INSERT INTO money_log (user_id, account, amount_fen, pay_type, addtime) VALUES (?, 'cash', ?, 'x', 0)",
        )
        .run(m.userid, 5 - before)
      t.db.prepare('UPDATE users SET cash_fen = 5 WHERE id = ?').run(m.userid)
      expect((await send()).json()).toEqual({ state: 2, msg: '余额不足' })
      expect(cashOf()).toBe(5)
      await app2.close()
    } finally {
      await t.close()
    }
  })

  it('counts the day in China time', () => {
    // 2026-01-01 00:30 in China is 2025-12-31 16:30 UTC
    const at = Date.UTC(2025, 11, 31, 16, 30) / 1000
    // The China day began at 16:00 UTC, half an hour before `at`. Counting by UTC days would give
    // midnight, sixteen hours too early.
    expect(chinaDayStart(at)).toBe(Date.UTC(2025, 11, 31, 16, 0) / 1000)
  })
})

describe('seeded leads', () => {
  it.each<[keyof typeof PHONES, string]>([
    ['guide', '/api/meres/{id}/0'],
    ['plumber', '/api/meres/{id}/0'],
    ['designer', '/api/meres/{id}/0'],
    ['merchant', '/api/meres/{id}/0'],
    ['merchant', '/api/mechkres/{id}/0'],
    ['merchant', '/api/mechkres/{id}/4'],
    ['staff', '/api/meres/{id}/0'],
    ['staff', '/api/mygunjin/{id}'],
    ['staff', '/api/meflow/{id}'],
    ['merchant', '/api/meflow/{id}'],
  ])('%s finds rows at %s', async (user, url) => {
    // The id is put into the path here because the sessions don't exist yet when the table is
    // built.
    const u = who[user]
    const body = (await get(u, url.replace('{id}', String(u.userid)))).body
    // Each route names its list differently, so the first name present is taken. If none is,
    // reading `length` throws and the test fails.
    const rows = body.myreslist ?? body.gunjindata ?? body.myflowlist
    expect(rows.length).toBeGreaterThan(0)
  })

  // Runs after the charges, refunds and adjustments above on the shared server, so it audits them
  // all at once. A user without entries must have a balance of 0.
  it('keeps every balance equal to its entries', () => {
    const bad = s.db
      .prepare(
        "SELECT u.id FROM users u WHERE u.cash_fen <> (SELECT COALESCE(SUM(amount_fen), 0) FROM money_log WHERE user_id = u.id AND account = 'cash')",
      )
      .all()
    expect(bad).toEqual([])
  })
})

describe('settings and the operator', () => {
  it('reads the prices in yuan and the sender', () => {
    // Prices are given in yuan and kept in fen: 0.5 becomes 50. A price of 0 is valid and must not
    // be taken for a missing one.
    expect(loadSettings({ LEAD_PRICE_YUAN: '0.5', SMS_PRICE_YUAN: '0', SMS_SENDER: 'outbox' })).toMatchObject({
      leadPriceFen: 50,
      smsPriceFen: 0,
      smsSender: 'outbox',
    })
  })

  // 1.234 yuan is finer than one fen, a price can't be negative, and an unknown sender must stop
  // the loading instead of falling back to a default.
  it.each([{ LEAD_PRICE_YUAN: '1.234' }, { SMS_PRICE_YUAN: '-1' }, { SMS_SENDER: 'carrier-pigeon' }])(
    'refuses %j',
    (env) => expect(() => loadSettings(env)).toThrow(),
  )

  it('lists the outbox', async () => {
    const lines: string[] = []
    s.db.prepare("INSERT INTO sms_outbox (tel, content, addtime) VALUES ('13900000001', '您好', 0)").run()
    // The 1 limits the list to one row. The texting test left others in this outbox, so the single
    // line also shows that the newest is picked.
    const code = await runOperator(['sms', 'outbox', '1'], {
      sql: s.sql,
      settings: defaultSettings,
      print: (l) => lines.push(l),
    })
    expect(code).toBe(0)
    // An `addtime` of 0 prints as 08:00 because the time is shown in China time, eight hours ahead
    // of UTC.
    expect(lines).toEqual([expect.stringMatching(/^\d+ {2}1970-01-01 08:00 {2}13900000001 {2}您好$/)])
  })
})
