// What a store learns of a customer's phone before it pays for the lead, and the phone's form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { PHONES, startServer, type TestServer } from './helpers'
import { builders } from './builders'
import { migrate, phonesAsDigits } from '../../server/db'

type Session = { userid: number; token: string }

let s: TestServer
let merchant: Session
let partner: Session
let shopId: number

// The server starts once for the whole file, so leads written by one case are still there for the
// next; that is why each case uses phone numbers of its own. The merchant must be logged in before
// the shop is looked up, since the query needs its user id.
beforeAll(async () => {
  s = await startServer()
  merchant = await s.login(PHONES.merchant)
  partner = await s.login(PHONES.guide)
  shopId = s.db.prepare('SELECT id FROM shops WHERE owner_id = ?').pluck().get(merchant.userid) as number
})
afterAll(() => s.close())

/**
 * Gives the ids of the leads found, in the order of the reply. The key is URL-encoded so that a
 * spaced phone or a Chinese name reaches the server whole.
 */
const search = (key: string) =>
  s
    .as(merchant, {
      method: 'GET',
      url: `/api/all_res.php?id=${merchant.userid}&key=${encodeURIComponent(key)}&ps=0&type=0`,
    })
    .then((r) => (r.json().allres as { re_id: number }[]).map((row) => row.re_id))

/**
 * Sends a lead as the partner, with the extra fields spread last so that they replace the
 * defaults. Success is state 0 together with isr 1: a badly filled field also answers state 0, but
 * with isr 0, and a phone already taken answers state 1. Checking state alone would let a refused
 * field pass as published.
 */
const publish = (extra: Record<string, unknown>) =>
  s
    .as(partner, {
      method: 'POST',
      url: '/api/sendaddpost',
      payload: {
        custom_name: '王先生',
        custom_tel: '13912346016',
        custom_address: '江北花园',
        custom_address_all: '江北花园 3 栋',
        custom_year: '25-30岁',
        custom_sex: '1',
        house_type: '1',
        ...extra,
      },
    })
    .then((r) => r.json<{ state: number; isr: number; msg?: string; re_id?: number }>())

describe('the resource search', () => {
  it('matches a phone only on leads the store has accepted', async () => {
    const pending = s.build.resource({ uid: partner.userid, shopId, name: '甲', tel: '13955550001', status: 0 })
    const rejected = s.build.resource({ uid: partner.userid, shopId, name: '乙', tel: '13955550002', status: 2 })
    const accepted = s.build.resource({ uid: partner.userid, shopId, name: '丙', tel: '13955550003', status: 1 })
    // Growing the key digit by digit would spell out a pending lead's number.
    expect(await search('1395555000')).toEqual([accepted])
    // Even the complete number gives nothing for the pending and the refused lead, so a store
    // cannot confirm a guess either.
    expect(await search('13955550001')).toEqual([])
    expect(await search('13955550002')).toEqual([])
    expect(await search('139 5555 0003')).toEqual([accepted])
    // Names are matched on every lead, as the review list shows them anyway.
    expect((await search('甲')).includes(pending)).toBe(true)
    expect((await search('乙')).includes(rejected)).toBe(true)
  })
})

describe('publishing a lead', () => {
  // The first form has spaces and is stored as 11 digits. The later ones must reduce to the same
  // digits before they are compared: "86 139 1234 6016" loses its spaces and then the leading 86,
  // leaving 13912346016. The form is passed as the assertion's message, so a failure names it.
  it('stores the phone as its digits and refuses the same number in any form', async () => {
    const first = await publish({ custom_tel: '139 1234 6016' })
    expect(first).toMatchObject({ state: 0, isr: 1 })
    const stored = s.db.prepare('SELECT custom_tel FROM resources WHERE id = ?').pluck().get(first.re_id)
    expect(stored).toBe('13912346016')
    for (const tel of ['13912346016', '139-1234-6016', '+8613912346016', '86 139 1234 6016']) {
      expect(await publish({ custom_tel: tel }), tel).toEqual({ state: 1, isr: 0, msg: '该电话号码已经发布过' })
    }
  })

  // Several of these values would slip through a plain conversion: Number('1e3') is 1000,
  // Number('0x10') is 16, and NaN is neither below 0 nor above 100, so a range test written with
  // those two comparisons misses it.
  it.each([
    ['a date', { custom_tel: '2026-02-30' }, '客户电话格式不正确'],
    ['20 digits', { custom_tel: '12345678901234567890' }, '客户电话格式不正确'],
    ['purchasing power NaN', { custom_power: 'NaN' }, '购买力请填写0-100的整数'],
    ['purchasing power over 100', { custom_power: '101' }, '购买力请填写0-100的整数'],
    ['decision power -1', { custom_decide: '-1' }, '决策力请填写0-100的整数'],
    ['store visits 1e3', { custom_inshop: '1e3' }, '进店次数请填写整数'],
    ['unit price 0x10', { custom_house_price: '0x10' }, '商品房单价格式不正确'],
  ])('refuses %s with the field’s own words', async (_name, extra, msg) => {
    // The valid phone comes first and is replaced in the two phone cases. The other cases can
    // share it because a refused lead must not take the number.
    expect(await publish({ custom_tel: '13912349999', ...extra })).toEqual({ state: 0, isr: 0, msg })
  })

  // The name holds a right-to-left override, which would display the text reversed, and a bell
  // character; the address holds another control character. Both keep their visible text. Power is
  // sent as the number 80 and read back as the text '80', while decision power '0' shows that the
  // lower bound is accepted.
  it('keeps numbers in range and strips control and direction characters from every text', async () => {
    const r = await publish({
      custom_tel: '13912348888',
      custom_name: '\u202egpj.exe\u0007',
      custom_address: 'A\u0001栋',
      custom_power: 80,
      custom_decide: '0',
      custom_inshop: '3',
      custom_house_price: '12500.5',
    })
    expect(r).toMatchObject({ state: 0, isr: 1 })
    const row = s.db
      .prepare('SELECT custom_name, custom_address, custom_power FROM resources WHERE id = ?')
      .get(r.re_id) as Record<string, string>
    expect(row).toEqual({ custom_name: 'gpj.exe', custom_address: 'A栋', custom_power: '80' })
  })
})

// Works on a database in memory, apart from the shared server. The rows are added after the
// migration and in mixed forms, so phonesAsDigits has to be called by itself to convert them.
it('stored phones move to their digits with the schema', () => {
  const db = new Database(':memory:')
  migrate(db)
  const b = builders(db)
  const m = b.merchant()
  const p = b.user({ role: '222', store: m.shopId })
  // Mobile numbers lose separators and the +86, so '+86 139-1234-0017' becomes 13912340017. The
  // landline keeps its hyphen and the empty phone stays empty. Ids and expected values are paired
  // by position in this list.
  const tels = ['139 1234 6016', '+86 139-1234-0017', '13912340018', '0752-1234567', '']
  const ids = tels.map((tel) => b.resource({ uid: p, shopId: m.shopId, tel }))
  phonesAsDigits(db)
  const stored = ids.map((id) => db.prepare('SELECT custom_tel FROM resources WHERE id = ?').pluck().get(id))
  expect(stored).toEqual(['13912346016', '13912340017', '13912340018', '0752-1234567', ''])
  db.close()
})

describe('a review decision', () => {
  // The requests are built by functions because the table is evaluated before beforeAll has run,
  // when merchant is still undefined and no lead has an id.
  it.each([
    ['one lead', (id: number) => ({ url: `/api/chkres/${merchant.userid}/${id}`, payload: { types: true } })],
    [
      'a batch',
      (id: number) => ({ url: `/api/chkresmore/${merchant.userid}`, payload: { reids: [String(id)], types: true } }),
    ],
  ])('is not taken from a boolean (%s)', async (_name, req) => {
    const id = s.build.resource({ uid: partner.userid, shopId, status: 0, tel: '13955551111' })
    // The value true equals 1 in a loose comparison, and 1 is the value that accepts a lead. The
    // reply is left unchecked; what counts is that the lead is still pending, with status 0.
    await s.as(merchant, { method: 'POST', ...req(id) })
    expect(s.db.prepare('SELECT status FROM resources WHERE id = ?').pluck().get(id)).toBe(0)
  })
})

describe('a phone refused in review', () => {
  // Decides a batch of leads, with the ids sent as text: types 1 accepts them and types 0 refuses
  // them, which sets their status to 2. In this reply status 1 means done, the reverse of publish,
  // where state 1 is a refusal.
  const review = (ids: number[], types: number) =>
    s
      .as(merchant, {
        method: 'POST',
        url: `/api/chkresmore/${merchant.userid}`,
        payload: { reids: ids.map(String), types },
      })
      .then((r) => r.json<{ status: number; msg: string }>())
  const statusOf = (id: number) => s.db.prepare('SELECT status FROM resources WHERE id = ?').pluck().get(id)

  // A pending lead holds its number, so the second publish fails. Refusing that lead frees the
  // number, and the next publish, written with spaces, takes it again. From then on the first lead
  // cannot be accepted.
  it('may be published again, and the refused lead then stays refused', async () => {
    const tel = '13955557001'
    const first = await publish({ custom_tel: tel })
    expect(first).toMatchObject({ state: 0, isr: 1 })
    expect(await publish({ custom_tel: tel })).toMatchObject({ state: 1, msg: '该电话号码已经发布过' })
    expect(await review([first.re_id!], 0)).toMatchObject({ status: 1 })

    const second = await publish({ custom_tel: '139 5555 7001' })
    expect(second).toMatchObject({ state: 0, isr: 1 })
    expect(await publish({ custom_tel: tel })).toMatchObject({ state: 1, msg: '该电话号码已经发布过' })
    // accepting the refused one would make two leads of one customer
    expect(await review([first.re_id!], 1)).toEqual({ status: 0, msg: '该电话号码已有其他资源，不能再接受' })
    expect(statusOf(first.re_id!)).toBe(2)
  })

  // Neither lead holds the number at first, as both are refused. Accepting them together would
  // give it to both, so the whole batch fails and even the first stays at 2. Accepted alone, the
  // first takes the number, which then blocks the second lead and a new publish.
  it('comes back through a review only once while another refused lead holds it too', async () => {
    const tel = '13955557002'
    const a = s.build.resource({ uid: partner.userid, shopId, status: 2, tel })
    const b = s.build.resource({ uid: partner.userid, shopId, status: 2, tel })
    expect(await review([a, b], 1)).toEqual({ status: 0, msg: '该电话号码已有其他资源，不能再接受' })
    expect([statusOf(a), statusOf(b)]).toEqual([2, 2])
    expect(await review([a], 1)).toMatchObject({ status: 1 })
    expect(await review([b], 1)).toEqual({ status: 0, msg: '该电话号码已有其他资源，不能再接受' })
    expect(await publish({ custom_tel: tel })).toMatchObject({ state: 1, msg: '该电话号码已经发布过' })
  })
})
