/*
 * Drives the withdrawal screen against a fake platform, from the typed amount to the request that
 * leaves it. The shared helper opens the screen with a canned summary and a chosen reply to the
 * post. A test then flushes so that the summary is in, sets the amount in the screen's state and
 * calls withdraw. Results are read from the fake's toasts, modals and request log, and from the
 * top of the route stack. Timers are faked because the return to the previous screen is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getmoney, getmoneypost } from '../../contract/money'
import { belowMinimum, raiseMoney } from '../../src/pages/money/raise_money'
import type { FakeReply } from '../../src/platform/fake'
import { flush, openScreen, USERS } from '../support/app'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const SUMMARY = {
  now_money: '4880.00',
  commission: '440.00',
  myrolekey: '222',
  minmoney: '100',
  msg: '确定提现吗？',
  msgblank: '请填写提现金额',
  msgmoney: '提现金额不能低于100元',
  my_openid: 'o-1',
  my_header: 'https://a/1.png',
  my_wxname: '王晨',
}

/**
 * The default reply is a successful request, so a test names one only when the answer matters. A
 * changed summary needs undefined as the first argument to keep that default.
 */
function open(post: FakeReply = { status: 200, body: { state: 0, isr: 1 } }, summary: object = SUMMARY) {
  return openScreen(raiseMoney, '/pages/money/raise_money', {
    start: '/pages/my/my',
    user: USERS.guide,
    before: (f) => f.reply(getmoney, summary).reply(getmoneypost, { raw: post }),
  })
}

describe('withdrawal checks', () => {
  // The comparison has to be numeric: as text '50' sorts after '100', and the first row would give
  // false. An amount equal to the minimum passes, and an empty minimum or an amount that is no
  // number is not reported as below.
  it.each<[string, unknown, boolean]>([
    ['50', '100', true],
    ['50', 100, true],
    ['100', '100', false],
    ['100.5', '100', false],
    ['50', '', false],
    ['abc', '100', false],
  ])('%j below a minimum of %j → %s', (money, min, below) => {
    expect(belowMinimum(money, min)).toBe(below)
  })

  it.each<[string, string]>([
    ['', '请填写提现金额'],
    ['50', '提现金额不能低于100元'],
  ])('the amount %j → %s, nothing asked or sent', async (money, toast) => {
    const t = open()
    await flush()
    t.s.state.money = money
    await t.s.withdraw()
    expect(t.fake.visibleToast?.title).toBe(toast)
    expect(t.fake.modalLog).toEqual([])
    // The single GET is the summary loaded on opening, so a refused amount adds no request.
    expect(t.fake.sent()).toEqual(['GET api/getmoney/1026'])
  })

  it('asks first; cancelling sends nothing', async () => {
    const t = open()
    await flush()
    t.s.state.money = '100'
    // The answer is queued before withdraw runs, because withdraw is awaited to its end and would
    // find no answer to the modal otherwise.
    t.fake.modalAnswers.push(false)
    await t.s.withdraw()
    expect(t.fake.modalLog).toEqual([{ title: '操作提示', content: '确定提现吗？', showCancel: true }])
    expect(t.fake.sent()).toEqual(['GET api/getmoney/1026'])
  })
})

describe('the withdrawal reply', () => {
  // The first row sends state and isr as text, the default reply of the helper as numbers, and
  // both forms have to work. Only a reply with isr 1 leaves the screen.
  it.each<[string, FakeReply, string, boolean]>([
    ['requested', { status: 200, body: { state: '0', isr: '1' } }, '操作成功，等待审核', true],
    ['failed', { status: 200, body: { state: 0, isr: 0 } }, '提现失败', false],
    ['unbound', { status: 200, body: { state: 1 } }, '请先绑定微信', false],
    ['refused', { status: 200, body: { state: 2, msg: '可提现金额不足' } }, '可提现金额不足', false],
    ['unknown', { status: 200, body: { state: 9 } }, '', false],
  ])('%s → %j', async (_why, reply, toast, leaves) => {
    const t = open(reply)
    await flush()
    t.s.state.money = '150.50'
    await t.s.withdraw()
    expect(t.fake.requests.at(-1)).toMatchObject({ method: 'POST', data: { money: '150.50' } })
    expect(t.fake.visibleToast?.title).toBe(toast)
    // Pins the delay at exactly 1000 ms: after 999 ms the money screen is still on top, and one
    // more millisecond brings the previous screen back.
    vi.advanceTimersByTime(999)
    expect(t.stack.top?.route.path).toBe('pages/money/raise_money')
    vi.advanceTimersByTime(1)
    expect(t.stack.top?.route.path).toBe(leaves ? 'pages/my/my' : 'pages/money/raise_money')
  })
})

describe('what the screen shows', () => {
  // Only an empty openid counts as unbound. An undefined one does not bring up the bind button.
  it.each<[string, object, string, boolean]>([
    ['a Partner sees the commission', SUMMARY, '440.00', false],
    ['a Merchant sees the cash', { ...SUMMARY, myrolekey: '999' }, '4880.00', false],
    ['an unbound account gets the bind button', { ...SUMMARY, my_openid: '' }, '440.00', true],
    ['an absent openid shows the account places', { ...SUMMARY, my_openid: undefined }, '440.00', false],
  ])('%s', async (_why, summary, available, bind) => {
    const t = open(undefined, summary)
    await flush()
    expect(t.s.available()).toBe(available)
    expect(t.s.unbound()).toBe(bind)
  })

  it('sends an unbound user to the binding screen and the records link to the records', async () => {
    const t = open(undefined, { ...SUMMARY, my_openid: '' })
    await flush()
    t.s.bind()
    expect(t.stack.top?.route.path).toBe('pages/store_info/store_info')
    t.stack.back()
    t.s.records()
    expect(t.stack.top?.route.path).toBe('pages/money/record_money')
  })
})
