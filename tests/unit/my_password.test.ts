/*
 * Runs the change-password screen against a fake server, from the checks on the typed values to
 * the way back after success. A helper scripts the reply and opens the screen on top of the my
 * tab; each test then fills the state, calls submit and reads the toasts, the requests and the
 * screen stack. Timers are faked because a successful change goes back only after 500 ms, and
 * tests step to either side of that moment. The reply has to be scripted before submit, which
 * sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeReply } from '../../src/platform/fake'
import { mepwdpost } from '../../contract/account'
import { myPassword } from '../../src/pages/my/my_password'
import { createTestApp, openScreen, USERS } from '../support/app'
import { entryContext } from '../../src/kit/screen'

type Form = { password: string; NewPassword: string; NewPass: string }

/**
 * Success is the default reply. The screen starts above the my tab so that going back has
 * somewhere to land.
 */
function open(reply: FakeReply = { status: 200, body: { state: 0 } }) {
  return openScreen(myPassword, '/pages/my/my_password', {
    start: '/pages/my/my',
    before: (fake) => fake.reply(mepwdpost, { raw: reply }),
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('password checks', () => {
  // The checks run in the order of the rows and stop at the first failure: with everything empty,
  // only the old password is complained about. Nothing is trimmed, so 'new' and 'new ' differ.
  it.each<[string, Form, string]>([
    ['four empty fields', { password: '', NewPassword: '', NewPass: '' }, '旧密码不能为空'],
    ['no new password', { password: 'old', NewPassword: '', NewPass: 'new' }, '新密码不能为空'],
    ['not typed again', { password: 'old', NewPassword: 'new', NewPass: '' }, '再次输入新密码'],
    ['a trailing space', { password: 'old', NewPassword: 'new', NewPass: 'new ' }, '新密码不一致'],
  ])('%s → %s, nothing sent', async (_why, form, toast) => {
    const t = open()
    Object.assign(t.s.state, form)
    await t.s.submit()
    // The full toast list is compared, so the loading toast must not have appeared either.
    expect(t.fake.toastLog.map((x) => x.title)).toEqual([toast])
    expect(t.fake.requests).toEqual([])
  })
})

describe('password change', () => {
  it('sends the old and the new password under the loading toast', async () => {
    const t = open()
    // the same password again is not refused
    Object.assign(t.s.state, { password: ' same ', NewPassword: ' same ', NewPass: ' same ' })
    await t.s.submit()
    expect(t.fake.sent()).toEqual(['POST api/mepwdpost/1024'])
    // The spaces go out as typed, and the repeated password stays on the client: it serves only
    // the comparison.
    expect(t.fake.requests[0]!.data).toEqual({ passwords: ' same ', passwordsa: ' same ' })
    expect(t.fake.toastLog[0]).toEqual({ title: '加载中...', icon: 'loading' })
  })

  // A reply without a state is treated like state 2, a wrong old password, and never as success.
  it.each<[string, string, FakeReply]>([
    ['state 1', '找不到用户', { status: 200, body: { state: 1 } }],
    ['state 2', '旧密码不对', { status: 200, body: { state: 2 } }],
    ['no state', '旧密码不对', { status: 200, body: {} }],
    ['an error page', '服务器出错，请稍后再试', { status: 500, text: 'Internal Server Error' }],
  ])('%s → %s and stays', async (_why, toast, reply) => {
    const t = open(reply)
    Object.assign(t.s.state, { password: 'old', NewPassword: 'new', NewPass: 'new' })
    await t.s.submit()
    expect(t.fake.visibleToast).toEqual({ title: toast, icon: undefined })
    // Runs well past the 500 ms of the success case, so a way back started by mistake would show
    // in the paths.
    vi.advanceTimersByTime(1000)
    expect(t.paths()).toEqual(['pages/my/my', 'pages/my/my_password'])
    expect(t.s.state).toEqual({ password: 'old', NewPassword: 'new', NewPass: 'new' })
  })

  // The state counts as success both as a number and as a string.
  it.each([0, '0'])('state %j → "修改成功", back 500 ms later, still logged in', async (state) => {
    const t = open({ status: 200, body: { state } })
    Object.assign(t.s.state, { password: 'old', NewPassword: 'new', NewPass: 'new' })
    await t.s.submit()
    expect(t.fake.visibleToast).toEqual({ title: '修改成功', icon: undefined })
    // One millisecond short of the delay the screen is still there; the next one takes it away.
    vi.advanceTimersByTime(499)
    expect(t.paths()).toEqual(['pages/my/my', 'pages/my/my_password'])
    vi.advanceTimersByTime(1)
    expect(t.paths()).toEqual(['pages/my/my'])
    expect(t.app.session.hasLodin).toBe(true)
  })

  it('backed out before the 500 ms are up: the screen below stays', async () => {
    const t = createTestApp({ start: '/pages/index/index', user: USERS.merchant })
    t.fake.reply(mepwdpost, { raw: { status: 200, body: { state: 0 } } })
    t.stack.redirect('/pages/my/my_shoporders?id=1')
    t.stack.redirect('/pages/my/my_password')
    // The screen is built by hand for the entry now on top, so its delayed way back is tied to
    // that entry.
    const s = myPassword(entryContext(t.app, t.stack.top!))
    Object.assign(s.state, { password: 'old', NewPassword: 'new', NewPass: 'new' })
    await s.submit()
    // The user leaves before the timer fires. A timer that simply went back one step would now
    // also close the order screen below.
    t.stack.backPress()
    vi.advanceTimersByTime(1000)
    expect(t.paths()).toEqual(['pages/index/index', 'pages/my/my_shoporders?id=1'])
  })

  it('says nothing when no reply arrives', async () => {
    const t = open('no-reply')
    Object.assign(t.s.state, { password: 'old', NewPassword: 'new', NewPass: 'new' })
    await t.s.submit()
    // Only the loading toast was shown, with no error after it. It runs out by itself and the
    // screen stays open.
    expect(t.fake.toastLog.map((x) => x.title)).toEqual(['加载中...'])
    vi.advanceTimersByTime(2000)
    expect(t.fake.visibleToast).toBeNull()
    expect(t.paths()).toEqual(['pages/my/my', 'pages/my/my_password'])
  })
})
