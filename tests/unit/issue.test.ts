/*
 * Drives the publish form's screen object without a page, against the fake platform. `open` sets
 * the role and scripts the server's replies, `fill` writes straight into the form data, and
 * `submit` then either shows a toast or posts. Results are read back through `toasts`, `posted`
 * and the screen's state. The clock is faked throughout, since both the move to the next screen
 * and the latest deal date depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sendadd, sendaddpost } from '../../contract/resources'
import { formShow, issue } from '../../src/pages/issue/issue'
import type { FakeReply } from '../../src/platform/fake'
import { useSession } from '../../src/store'
import { flush, openScreen, USERS } from '../support/app'

type Role = '222' | '666' | '888' | '999' | ''
const picture = () => ({ localUrl: 'blob:local/1', blob: new Blob(['x'], { type: 'image/png' }), name: 'a.png' })

/**
 * The signed-in user is the designer whatever `role` is; just the session's userStyle changes, so
 * the posted uid stays the same across roles. `reply` is passed on raw so that a test can also
 * give a text body that is no JSON. The default, state 0 with isr 1, is the successful answer.
 */
function open(role: Role, reply: FakeReply = { status: 200, body: { state: 0, isr: 1 } }) {
  return openScreen(issue, '/pages/issue/issue', {
    user: USERS.designer,
    before: (fake) => {
      useSession().userStyle = role
      fake.reply(sendadd, { shoplist: [{ user_id: 1024, shop_name: '体验店' }] })
      fake.reply(sendaddpost, { raw: reply })
    },
  })
}

type T = ReturnType<typeof open>
/**
 * Assigns onto the existing data object, so fields a test leaves out keep the screen's starting
 * values.
 */
const fill = (t: T, fields: Partial<Record<string, string>>) => Object.assign(t.s.state.data, fields)
const ALL = {
  custom_name: '张女士',
  custom_tel: '13912340001',
  custom_money: '100',
  custom_product: '沙发',
  custom_address: '江北花园',
  custom_address_all: '3 栋',
}
/**
 * Drops the loading title so that the list holds messages meant for the user and can be compared
 * exactly.
 */
const toasts = (t: T) => t.fake.toastLog.map((x) => x.title).filter((x) => x !== '加载中...')
const posted = (t: T) => t.fake.requests.filter((r) => r.url.endsWith('api/sendaddpost'))

beforeEach(() => vi.useFakeTimers())
// Fake timers replace Date as well, so a time set by one test must not reach the next.
afterEach(() => vi.useRealTimers())

describe('publish checks, first failure wins', () => {
  // Columns: title, role, form fields, date and photo, expected toast, where null means the form
  // is posted. In the first row a guide has name 'a' and phone '1' but no estate, so the name
  // check passes and the estate is the first thing missing. Rows with two gaps pin the order: the
  // designer without estate also lacks a photo and hears of the estate.
  it.each<[string, Role, Partial<typeof ALL>, { day?: string; photo?: boolean }, string | null]>([
    ['a guide with name and phone only', '222', { custom_name: 'a', custom_tel: '1' }, {}, '请填写客户居住小区'],
    ['a guide without detailed address', '222', { ...ALL, custom_address_all: '' }, {}, '请填写客户详细址'],
    ['a plumber needs no amount, date or photo', '666', { ...ALL, custom_money: '', custom_product: '' }, {}, null],
    ['no phone', '666', { ...ALL, custom_tel: '' }, {}, '请输入姓名电话'],
    ['a designer without amount', '888', { ...ALL, custom_money: '' }, {}, '请输入成交金额'],
    ['a designer with goods but no date', '888', ALL, {}, '请输入成交日期 与 商品'],
    [
      'a designer with a date but no goods',
      '888',
      { ...ALL, custom_product: '' },
      { day: '2026-01-02' },
      '请输入成交日期 与 商品',
    ],
    [
      'a designer without estate (before the photo)',
      '888',
      { ...ALL, custom_address: '' },
      { day: '2026-01-02' },
      '请填写客户居住小区',
    ],
    ['a designer without photo', '888', ALL, { day: '2026-01-02' }, '请上传销售订单'],
    ['a designer with everything', '888', ALL, { day: '2026-01-02', photo: true }, null],
    ['no role code is checked like the designer', '', ALL, { day: '2026-01-02' }, '请上传销售订单'],
    [
      'whitespace counts as content',
      '222',
      { custom_name: ' ', custom_tel: ' ', custom_address: ' ', custom_address_all: ' ' },
      {},
      null,
    ],
  ])('%s', async (_why, role, fields, extra, toast) => {
    const t = open(role)
    fill(t, fields)
    if (extra.day) t.s.pickDate(extra.day)
    // Sets the tile list directly with no upload, which is enough to pass the photo check.
    if (extra.photo) t.s.state.photo = ['blob:x']
    await t.s.submit()
    if (toast === null) {
      expect(posted(t)).toHaveLength(1)
      expect(toasts(t)).toContain('发布成功')
    } else {
      // An exact list, not `toContain`: a second toast would mean that checking went on after the
      // first failure.
      expect(toasts(t)).toEqual([toast])
      expect(posted(t)).toEqual([])
    }
  })
})

describe('publishing', () => {
  it('sends the form with the token, the picked values and the picture path', async () => {
    const t = open('888')
    // Lets the store list arrive; the screen adds `checked: false` to the row the server sent.
    await flush()
    expect(t.s.state.merchantList).toEqual([{ user_id: 1024, shop_name: '体验店', checked: false }])
    fill(t, ALL)
    t.s.pickDate('2026-01-02')
    // Picture and upload reply are queued before takePhoto, which uses both. The tile then shows
    // the local blob URL, while the form posts the server's picpath as custom_pic.
    t.fake.images.push(picture())
    t.fake.uploadReply = { status: 200, body: { picpath: 'uploads/202601/p.png' } }
    await t.s.takePhoto()
    expect(t.s.state.photo).toEqual(['blob:local/1'])
    await t.s.submit()
    // Compared whole, so an added or lost field fails here. Untouched choices go out as the text
    // '1' and uid as text too; the next test shows that picked choices go out as numbers.
    expect(posted(t)[0]!.data).toEqual({
      ...ALL,
      dpd1: '2026-01-02',
      custom_type: '1',
      custom_power: '',
      custom_decide: '',
      custom_inshop: '',
      custom_year: '25-30岁',
      custom_sex: '1',
      custom_house_price: '',
      house_type: '1',
      uid: String(USERS.designer.userid),
      custom_pic: 'uploads/202601/p.png',
      shop_id: [],
      mark: '',
    })
    // through the request class: its modal indicator
    expect(t.fake.loadingShown).toBe(1)
  })

  it('sends sex and new house as numbers once picked', async () => {
    const t = open('222')
    fill(t, ALL)
    // One answer per sheet, in the order the sheets open. Index 0 is 女 in the first and 否 in the
    // second, and that index is what gets posted, so 0 must survive as a value and not be taken
    // for "nothing picked".
    t.fake.sheetAnswers.push(0, 0)
    await t.s.chooseSex()
    await t.s.chooseNew()
    expect(t.fake.sheetLog.map((o) => o.items)).toEqual([
      ['女', '男'],
      ['否', '是'],
    ])
    await t.s.submit()
    expect(posted(t)[0]!.data).toMatchObject({ custom_sex: 0, house_type: 0 })
  })

  it('on success clears the form and its photo but keeps age, sex and new house, then opens 我的资源', async () => {
    // State and isr come as text here and as numbers in the default reply; both forms must count
    // as success.
    const t = open('888', { status: 200, body: { state: '0', isr: '1' } })
    fill(t, { ...ALL, custom_power: '80' })
    t.s.pickDate('2026-01-02')
    t.s.pickAge('35-40岁')
    t.fake.sheetAnswers.push(0)
    await t.s.chooseSex()
    t.fake.images.push(picture())
    await t.s.takePhoto()
    await t.s.submit()
    expect(t.fake.visibleToast?.title).toBe('发布成功')
    expect(t.s.state.data).toMatchObject({ custom_name: '', custom_tel: '', custom_power: '', custom_address_all: '' })
    expect(t.s.state).toMatchObject({ day: '', photo: [], age: '35-40岁', sex: 0, New: '1', imgUrl: '' })
    // The move comes 500 ms after success: at 499 the form is still on top, one more millisecond
    // opens the resources.
    vi.advanceTimersByTime(499)
    expect(t.paths().at(-1)).toBe('pages/issue/issue')
    vi.advanceTimersByTime(1)
    expect(t.paths().at(-1)).toBe('pages/my/my_resources')
  })

  // State 0 succeeds only together with isr 1; without it the server's msg is shown if there is
  // one, else 发布失败. States 1 and "2" both mean a number already published, whatever isr says.
  it.each<[string, FakeReply, string]>([
    ['state 0 without isr 1', { status: 200, body: { state: 0, isr: 0 } }, '发布失败'],
    [
      "state 0 with the server's words",
      { status: 200, body: { state: 0, isr: 0, msg: '请上传销售订单' } },
      '请上传销售订单',
    ],
    ['state 1', { status: 200, body: { state: 1, isr: 1 } }, '该电话号码已经发布过'],
    ['state "2"', { status: 200, body: { state: '2' } }, '该电话号码已经发布过'],
    // no state at all is a failure, not a taken number
    ['a body without state', { status: 200, text: 'oops' }, '发布失败'],
  ])('%s: the toast says so, the form stays', async (_why, reply, toast) => {
    const t = open('222', reply)
    fill(t, ALL)
    await t.s.submit()
    expect(t.fake.visibleToast?.title).toBe(toast)
    expect(t.s.state.data.custom_name).toBe('张女士')
    // Twice the 500 ms a success waits, so a move scheduled by mistake would show.
    vi.advanceTimersByTime(1000)
    expect(t.paths().at(-1)).toBe('pages/issue/issue')
  })

  it('sends no photo the user removed, nor shows or sends one after a failed upload', async () => {
    const t = open('222')
    fill(t, ALL)
    t.fake.images.push(picture())
    await t.s.takePhoto()
    expect(t.s.state.imgUrl).toBe('uploads/x.png')
    t.s.removePhoto()
    expect(t.s.state).toMatchObject({ imgUrl: '', photo: [] })
    t.fake.images.push(picture())
    // Status 200 alone does not make an upload good: a body that is not JSON leaves no path to
    // post, so tile and path both stay empty.
    t.fake.uploadReply = { status: 200, text: 'not json' }
    await t.s.takePhoto()
    // the tile does not show a picture the server never kept
    expect(t.s.state).toMatchObject({ imgUrl: '', photo: [] })
    await t.s.submit()
    expect(posted(t)[0]!.data).toMatchObject({ custom_pic: '' })
  })
})

it('offers today in China as the latest deal date, also before 08:00 there', () => {
  // 07:59 in China on 2 March is 23:59 UTC on 1 March, so a date taken from UTC would give
  // 2026-03-01.
  vi.setSystemTime(new Date('2026-03-02T07:59:00+08:00'))
  expect(open('888').s.state.setDateTime).toBe('2026-03-02')
})

it('moves the latest date on when the tab is shown again after midnight', () => {
  vi.setSystemTime(new Date('2026-03-02T23:58:00+08:00'))
  const t = open('888')
  expect(t.s.state.setDateTime).toBe('2026-03-02')
  vi.setSystemTime(new Date('2026-03-03T00:02:00+08:00'))
  // Leaving the tab and coming back is what refreshes the date on the same screen object. At 00:02
  // in China UTC is still on 2 March, so this also fails for a UTC date.
  t.stack.switchTab('/pages/index/index')
  t.stack.switchTab('/pages/issue/issue')
  expect(t.s.state.setDateTime).toBe('2026-03-03')
})

// Codes may be numbers or text, and others show nothing. The empty text needs its own row because
// Number('') is 0, which would wrongly read as 否.
it.each([
  [0, '否'],
  ['1', '是'],
  [2, ''],
  ['', ''],
])('formShow(%j) is %j', (v, shown) => expect(formShow(v)).toBe(shown))
