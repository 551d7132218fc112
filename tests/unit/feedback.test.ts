/*
 * Covers complaints from filing to reading the answer: the form's checks and replies, the list,
 * and the details. Every case opens one screen as the guide on a fake platform, acts on its state
 * and compares requests, toasts and paths. The clock is faked, because the form is cleared and
 * reopened a moment after a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { feedbacklist, feedbackshow, userfeedback } from '../../contract/complaints'
import { feedback } from '../../src/pages/my/feedback'
import { feedbackDetail } from '../../src/pages/my/feedback_detail'
import { feedbackList } from '../../src/pages/my/feedback_list'
import type { FakeReply } from '../../src/platform/fake'
import { flush, openScreen, USERS } from '../support/app'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `reply` answers the POST and by default is a saved complaint. The form opens over the user's own
 * page, so the paths show whether a screen was pushed.
 */
const form = (reply: FakeReply = { status: 200, body: { state: 1, msg: '提交成功' } }) =>
  openScreen(feedback, '/pages/my/feedback', {
    user: USERS.guide,
    start: '/pages/my/my',
    before: (f) => f.reply(userfeedback, { raw: reply }),
  })

/**
 * Valid in every field, so a row that overrides one value fails for that value alone.
 */
const FILLED = { content: '送货太慢', username: '王晨', tel: '13800000222' }

describe('complaint form', () => {
  // '03800000222' has the right eleven digits, so only its leading 0 can refuse it. The whole
  // toast list is compared: the empty form, with three faults, must show just the first.
  it.each([
    ['an empty form', { content: '', username: '', tel: '' }, '请填写投诉内容'],
    ['no contact name', { ...FILLED, username: '' }, '请填写联系人姓名'],
    ['no phone', { ...FILLED, tel: '' }, '请填写联系电话'],
    ['ten digits', { ...FILLED, tel: '1380000022' }, '联系电话格式不正确'],
    ['a leading 0', { ...FILLED, tel: '03800000222' }, '联系电话格式不正确'],
    ['twelve digits', { ...FILLED, tel: '138000002221' }, '联系电话格式不正确'],
  ])('%s → "%s" only, nothing sent', async (_why, values, toast) => {
    const t = form()
    Object.assign(t.s.state, values)
    await t.s.submit()
    expect(t.fake.toastLog.map((x) => x.title)).toEqual([toast])
    expect(t.fake.requests).toEqual([])
  })

  it("a filed complaint: the server's words, then the form is cleared and a new one pushed", async () => {
    const t = form()
    Object.assign(t.s.state, { ...FILLED, tel: '19912345678' })
    await t.s.submit()
    expect(t.fake.sent()).toEqual(['POST api/userfeedback/1026'])
    expect(t.fake.requests[0]!.data).toEqual({ ...FILLED, tel: '19912345678' })
    expect(t.fake.visibleToast?.title).toBe('提交成功')
    vi.advanceTimersByTime(500)
    expect(t.s.state).toEqual({ content: '', username: '', tel: '' })
    // The new form is pushed on top of the sent one, so the path appears twice.
    expect(t.paths()).toEqual(['pages/my/my', 'pages/my/feedback', 'pages/my/feedback'])
  })

  // A complaint counts as filed only with state 1 and a good HTTP status. A missing state is a
  // refusal, and a body that is not JSON gets a general message instead of a server's msg.
  it.each([
    ['state 0', { status: 200, body: { state: 0, msg: '请填写投诉内容' } }, '请填写投诉内容'],
    ['no state', { status: 200, body: { msg: '稍后再试' } }, '稍后再试'],
    ['an error page', { status: 502, text: '<html>' }, '服务器出错，请稍后再试'],
    // the code of a fault is the one of success here: the status says it failed
    [
      'a fault',
      { status: 500, body: { state: 1, status: 1, msg: '服务器出错，请稍后再试' } },
      '服务器出错，请稍后再试',
    ],
    ['a full disk', { status: 507, body: { state: 0, msg: '存储空间不足' } }, '存储空间不足'],
  ] as [string, FakeReply, string][])('%s: its msg, and the typed values stay', async (_why, reply, toast) => {
    const t = form(reply)
    Object.assign(t.s.state, FILLED)
    await t.s.submit()
    // Longer than the 500 ms after which a saved form is cleared and pushed anew, so a wrongly
    // scheduled step would show here.
    vi.advanceTimersByTime(1000)
    expect(t.fake.visibleToast?.title).toBe(toast)
    expect(t.s.state).toEqual(FILLED)
    expect(t.paths()).toEqual(['pages/my/my', 'pages/my/feedback'])
  })
})

describe('complaint list and details', () => {
  const ROWS = [
    { id: 1, username: '王晨', content: 'a', status: 0, repaytime: '' },
    { id: 2, username: '王晨', content: 'b', status: 1, repaytime: '2026-01-02 10:00:00' },
    { id: 3, username: '王晨', content: 'c', status: 2, repaytime: '2026-01-03 10:00:00' },
  ]

  it('the answer time shows for every state but 0; a row opens its details', async () => {
    const t = openScreen(feedbackList, '/pages/my/feedback_list', {
      user: USERS.guide,
      before: (f) => f.reply(feedbacklist, { feedbackdata: ROWS }),
    })
    await flush()
    // The list treats state 2 as answered, while the details below do not: there only 1, as number
    // or text, shows the answer.
    expect(t.s.rows().map(t.s.answered)).toEqual([false, true, true])
    t.s.open(t.s.rows()[2]!)
    expect(t.paths().slice(-1)).toEqual(['pages/my/feedback_detail?id=3'])
  })

  // An empty list means there are no complaints. A reply without the list is reported as
  // unreadable instead, so a broken answer does not pass for an empty one.
  it.each([
    ['an empty list', { feedbackdata: [] }, true, false],
    ['no list', {}, false, true],
  ])('%s: empty view %s, unreadable %s', async (_why, body, none, unreadable) => {
    const t = openScreen(feedbackList, '/pages/my/feedback_list', {
      user: USERS.guide,
      before: (f) => f.reply(feedbacklist, body),
    })
    await flush()
    expect(t.s.showNone()).toBe(none)
    expect(t.s.unreadable()).toBe(unreadable)
  })

  it.each([
    [0, false],
    [1, true],
    ['1', true],
    [2, false],
  ])('details of a complaint in state %j: answer shown %s', async (status, answered) => {
    const t = openScreen(feedbackDetail, '/pages/my/feedback_detail?id=3', {
      user: USERS.guide,
      // `status` comes after the spread, so it replaces the 2 of the third row.
      before: (f) => f.reply(feedbackshow, { feedbackdata: { ...ROWS[2], status, repay: '已处理' } }),
    })
    await flush()
    // The path carries the user's id first, then the complaint's.
    expect(t.fake.sent()).toEqual(['GET api/feedbackshow/1026/3'])
    expect(t.s.answered(t.s.record())).toBe(answered)
  })
})
