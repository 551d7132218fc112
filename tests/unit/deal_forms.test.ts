/*
 * Drives the two deal forms, one opened on a lead and one from a scanned code, against a fake
 * platform with canned replies. A case opens the screen, flushes so that the customer's details
 * land, writes the form state directly, submits, and then reads the fake's request, toast and
 * navigation records. The field checks come first, then a scanned deal whose reply never arrives,
 * then complete saves on both forms. Timers are faked throughout, so the move to the next screen
 * after a save happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buyadd, buyaddpost, chkcoupon, chkcouponpost } from '../../contract/money'
import { bargainIssue } from '../../src/pages/issue/bargain_issue'
import { chinaToday } from '../../contract/parse'
import { issueScan } from '../../src/pages/issue/issue_scan'
import type { FakePlatform, FakeReply } from '../../src/platform/fake'
import type { PickedImage } from '../../src/platform/types'
import { flush, openScreen } from '../support/app'

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test, so a date set with setSystemTime cannot leak into the
// next one.
afterEach(() => vi.useRealTimers())

const picture = (n: number): PickedImage => ({ localUrl: `blob:${n}`, blob: new Blob(['x']), name: `${n}.png` })

/**
 * The form is opened over the details screen, so that a test can tell a form replaced by the
 * settlement from one left below it. `save` is the raw answer to the POST.
 */
function openLead(save: FakeReply = { status: 200, body: { isr: 1, buy_id: 31 } }, setup?: (f: FakePlatform) => void) {
  return openScreen(bargainIssue, '/pages/issue/bargain_issue?id=12', {
    start: '/pages/details/details?id=12',
    before: (f) => {
      f.reply(buyadd, { custom_name: '张女士', custom_tel: '13912340001' }).reply(buyaddpost, { raw: save })
      setup?.(f)
    },
  })
}

/**
 * The success flag is the text '1' here and the number 1 in openLead, so between them both
 * spellings have to count as saved.
 */
function openScan(save: FakeReply = { status: 200, body: { isr: '1', buy_id: 32 } }) {
  return openScreen(issueScan, '/pages/issue/issue_scan?id=1000', {
    before: (f) =>
      f
        .reply(chkcoupon, {
          custom_name: '刘洋',
          custom_tel: '13800000000',
          re_id: 5,
          shop_id: 1,
          shop_coupon: '200.00',
        })
        .reply(chkcouponpost, { raw: save }),
  })
}

type Fill = { money: string; day: string; goods: string; photo: boolean }
/**
 * Writes the state the inputs would write. `photo` sets only the local preview, not imgUrl: the
 * uploaded path is there only if pickPhoto ran before.
 */
const fillLead = (s: ReturnType<typeof openLead>['s'], f: Fill) => {
  s.data.custom_money = f.money
  s.data.custom_product = f.goods
  s.extras.day = f.day
  s.extras.photo = f.photo ? ['blob:1'] : ''
}

// Amount and date share one message, then come the goods, then the photo. The 'no goods' row lacks
// its photo as well and still expects the goods message, which pins that order.
describe('deal form checks, first failure wins, nothing sent', () => {
  it.each<[string, Fill, string]>([
    ['all empty', { money: '', day: '', goods: '', photo: false }, '请输入成交金额与日期'],
    ['no date', { money: '100', day: '', goods: 'x', photo: true }, '请输入成交金额与日期'],
    ['no amount', { money: '', day: '2026-01-01', goods: 'x', photo: true }, '请输入成交金额与日期'],
    ['no goods', { money: '100', day: '2026-01-01', goods: '', photo: false }, '请输入成交商品'],
    ['no photo', { money: '100', day: '2026-01-01', goods: 'x', photo: false }, '请上传销售订单'],
  ])('%s → %s', async (_why, fill, toast) => {
    const t = openLead()
    await flush()
    // Counted after the customer's load has been sent, so an equal count afterwards means that
    // submit itself sent nothing.
    const before = t.fake.requests.length
    fillLead(t.s, fill)
    await t.s.submit()
    expect(t.fake.toastLog.at(-1)?.title).toBe(toast)
    expect(t.fake.requests.length).toBe(before)
  })

  it('the scan form asks for the photo with the customer', async () => {
    const t = openScan()
    await flush()
    // Amount, goods and date are filled, so the photo is the one thing left to ask for.
    Object.assign(t.s.form, { money: '1', product: 'x' })
    t.s.extras.day = '2026-01-01'
    await t.s.submit()
    expect(t.fake.toastLog.at(-1)?.title).toBe('请上传客户成交合照')
  })
})

describe('recording a deal with a scanned code', () => {
  const CODE = 'q7-Xz_09AbCdEfGhIjKlMn'
  // A code need not be a number: letters, hyphen and underscore have to reach the request path
  // unchanged, and the 404's own msg is what the user reads.
  it('asks for the customer by the code as text; a code that names nobody is said so', async () => {
    const t = openScreen(issueScan, `/pages/issue/issue_scan?id=${CODE}`, {
      before: (f) => f.reply(chkcoupon, { raw: { status: 404, body: { msg: '二维码已失效，请让对方刷新' } } }),
    })
    await flush()
    expect(t.fake.sent()).toEqual([`GET api/chkcoupon/${CODE}`])
    expect(t.fake.visibleToast?.title).toBe('二维码已失效，请让对方刷新')
    expect(t.s.form.name).toBe('')
  })

  it("a deal sent without a reply is offered back at the customer's next code, by their coupon", async () => {
    const scanned = (code: string, secure?: Map<string, string>) =>
      openScreen(issueScan, `/pages/issue/issue_scan?id=${code}`, {
        before: (f) => {
          // Handing over the first app's secure store plays the same device: the second app starts
          // anew but finds the draft the first one left.
          if (secure) f.secure = secure
          f.reply(chkcoupon, { custom_name: '刘洋', custom_tel: '13800000000', re_id: 5, shop_id: 1 }).on(
            'POST',
            /^api\/chkcouponpost\//,
            'no-reply',
          )
        },
      })
    const first = scanned('AAAAAAAAAAAAAAAAAAAAAA')
    await flush()
    Object.assign(first.s.form, { money: '3000', product: '床垫' })
    first.s.extras.day = '2026-01-02'
    first.s.extras.photo = ['blob:1']
    // No upload runs in this case, so the uploaded path is set by hand next to the preview.
    first.s.extras.imgUrl = 'uploads/x.png'
    await first.s.submit()
    // The draft is keyed by the coupon record (re_id 5) and the signed-in user (1024), not by the
    // scanned code. That is why the customer's next code, which differs, still finds it.
    expect([...first.fake.secure.keys()].filter((k) => k.startsWith('draft:'))).toEqual(['draft:dealscan:5:1024'])
    const next = scanned('BBBBBBBBBBBBBBBBBBBBBB', first.fake.secure)
    // The yes is queued before the flush, because the offer to restore comes up and is answered
    // while the flush runs.
    next.fake.modalAnswers.push(true)
    await flush(20)
    expect([next.s.form.name, next.s.form.money, next.s.form.product]).toEqual(['刘洋', '3000', '床垫'])
  })
})

describe('recording a deal on a lead', () => {
  it('loads the customer, posts the form with the token in the body and opens the settlement', async () => {
    const t = openLead()
    t.fake.images.push(picture(1))
    await flush()
    expect(t.s.data).toMatchObject({ custom_name: '张女士', custom_tel: '13912340001' })
    await t.s.pickPhoto()
    // Filling comes after pickPhoto: it overwrites the preview but leaves imgUrl from the upload,
    // which is then sent as buy_pic.
    fillLead(t.s, { money: 'abc', day: '2026-01-01', goods: '沙发', photo: true })
    await t.s.submit()
    expect(t.fake.sent().at(-1)).toBe('POST api/buyaddpost/12')
    // the amount goes as typed: the server checks it
    expect(t.fake.requests.at(-1)!.data).toEqual({
      uid: '1024',
      buy_money: 'abc',
      buy_time: '2026-01-01',
      buy_product: '沙发',
      buy_pic: 'uploads/x.png',
    })
    expect(t.fake.visibleToast?.title).toBe('发布成功')
    // The customer's name and phone are cleared along with the typed values, already before the
    // delayed move to the settlement.
    expect(t.s.data).toEqual({ custom_name: '', custom_tel: '', custom_money: '', custom_product: '' })
    vi.advanceTimersByTime(500)
    // replaced: going back returns to the screen that opened the form
    expect(t.paths().slice(-2)).toEqual(['pages/details/details?id=12', 'pages/issue/bargain_settle?id=31'])
  })

  it('keeps no path of a removed photo, nor shows a photo whose upload failed', async () => {
    const t = openLead()
    await flush()
    // Two pictures for two attempts: the first uploads and is then removed, the second gets an
    // upload answer that is not JSON. Both must end with preview and path empty, or a later submit
    // could send the path of a photo the user no longer sees.
    t.fake.images.push(picture(1), picture(2))
    await t.s.pickPhoto()
    t.s.deletePhoto()
    expect(t.s.extras).toMatchObject({ photo: '', imgUrl: '' })
    t.fake.uploadReply = { status: 200, text: 'not json' }
    await t.s.pickPhoto()
    expect(t.s.extras).toMatchObject({ photo: '', imgUrl: '' })
  })

  it("keeps the form and shows the server's reason when the save is refused", async () => {
    // The refusal comes with HTTP status 200, so it is isr 0 that marks it.
    const t = openLead({ status: 200, body: { isr: 0, msg: '成交金额格式不正确' } })
    await flush()
    fillLead(t.s, { money: '1.234', day: '2026-01-01', goods: '沙发', photo: true })
    await t.s.submit()
    expect(t.fake.visibleToast?.title).toBe('成交金额格式不正确')
    expect(t.s.data.custom_money).toBe('1.234')
    // A successful save moves on after 500 ms. Waiting 1000 ms shows that no such move was
    // scheduled.
    vi.advanceTimersByTime(1000)
    expect(t.stack.top?.route.path).toBe('pages/issue/bargain_issue')
  })

  it('offers today in China as the last day, also before 08:00 there', () => {
    // 07:59 in China is 23:59 UTC of the day before, so a day taken from the UTC date would give
    // 2026-03-01.
    vi.setSystemTime(new Date('2026-03-02T07:59:00+08:00'))
    const t = openLead()
    // Read without a flush: the last selectable day is set while the screen is built, not by the
    // customer's reply.
    expect(t.s.extras.setDateTime).toBe('2026-03-02')
    // One minute apart around midnight in China: 15:59 and 16:00 UTC on 1 March give the 1st and
    // the 2nd.
    expect(chinaToday(Date.parse('2026-03-01T23:59:00+08:00'))).toBe('2026-03-01')
    expect(chinaToday(Date.parse('2026-03-02T00:00:00+08:00'))).toBe('2026-03-02')
  })
})

describe('recording a deal with a scanned customer', () => {
  it('sends the coupon record as re_id and c_id with the store and its value', async () => {
    const t = openScan()
    t.fake.images.push(picture(1))
    await flush()
    expect(t.fake.sent()[0]).toBe('GET api/chkcoupon/1000')
    expect([t.s.form.name, t.s.form.tel]).toEqual(['刘洋', '13800000000'])
    await t.s.pickPhoto()
    Object.assign(t.s.form, { money: '3000', product: '床垫' })
    t.s.extras.day = '2026-01-02'
    await t.s.submit()
    expect(t.fake.sent().at(-1)).toBe('POST api/chkcouponpost/1024')
    // The one re_id 5 from the scan reply goes out twice, as re_id and as c_id, and shop_id and
    // shop_coupon are passed on as received.
    expect(t.fake.requests.at(-1)!.data).toEqual({
      re_id: 5,
      c_id: 5,
      shop_id: 1,
      shop_coupon: '200.00',
      buy_money: '3000',
      buy_time: '2026-01-02',
      buy_product: '床垫',
      buy_pic: 'uploads/x.png',
    })
    expect([t.s.form.money, t.s.form.product, t.s.extras.day, t.s.extras.photo]).toEqual(['', '', '', ''])
    vi.advanceTimersByTime(500)
    // The buy_id 32 of the save reply becomes the id of the next screen, as text because it
    // travels in the route's query.
    expect(t.stack.top?.query).toEqual({ id: '32' })
  })

  it('says why when the customer holds no coupon of this store', async () => {
    const t = openScreen(issueScan, '/pages/issue/issue_scan?id=1000', {
      before: (f) => f.reply(chkcoupon, { raw: { status: 404, body: { msg: '该用户没有本店的优惠券' } } }),
    })
    await flush()
    expect(t.fake.visibleToast?.title).toBe('该用户没有本店的优惠券')
    expect(t.s.form.name).toBe('')
  })
})
