// A post answered with 401: the session ends, and no screen may act on that reply.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canceluser, cancelpost, mepwdpost } from '../../contract/account'
import { getcouponpost } from '../../contract/coupons'
import { index } from '../../contract/home'
import { homeScreen } from '../../src/pages/index/index'
import { myPassword } from '../../src/pages/my/my_password'
import { zxuserScreen } from '../../src/pages/my/zxuser'
import type { FakeReply } from '../../src/platform/fake'
import { flush, openScreen, USERS, type TestApp } from '../support/app'

/**
 * The body has words of its own in msg, but the expected toast is the app's login-expired
 * sentence, so a screen that repeated the server's msg would fail.
 */
const ENDED: FakeReply = { status: 401, body: { state: 1, status: 1, msg: '请重新登录' } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Each case opens a screen, drives it to one post answered with ENDED and hands the app back,
 * leaving the clock and the shared checks to the test body.
 */
const cases: [string, () => Promise<TestApp>][] = [
  [
    'password change',
    async () => {
      const t = openScreen(myPassword, '/pages/my/my_password', {
        start: '/pages/my/my',
        before: (fake) => fake.reply(mepwdpost, { raw: ENDED }),
      })
      // The two new-password fields match so that the form has what it needs to reach its post.
      Object.assign(t.s.state, { password: 'old', NewPassword: 'new', NewPass: 'new' })
      await t.s.submit()
      return t
    },
  ],
  [
    'coupon claim',
    async () => {
      const t = openScreen(homeScreen, '/pages/index/index', {
        user: USERS.customer,
        before: (fake) => fake.reply(index, { myrolekey: '000' }).reply(getcouponpost, { raw: ENDED }),
      })
      // Lets the screen's opening load settle before the scan, so the 401 meets a screen that is
      // already filled.
      await flush()
      t.fake.scanResults.push('https://larkwen.invalid/coupon?shop_id=12')
      await t.s.customerScan()
      return t
    },
  ],
  [
    'cancellation',
    async () => {
      const t = openScreen(zxuserScreen, '/pages/my/zxuser', {
        start: '/pages/my/my',
        before: (fake) =>
          fake.reply(canceluser, { status: 2, usertxt: '', tip: '确定？', tipc: '' }).reply(cancelpost, { raw: ENDED }),
      })
      await flush()
      t.s.state.template = '不再使用'
      await t.s.apply()
      return t
    },
  ],
]

describe('a 401 to a screen post', () => {
  it.each(cases)('%s: only "登录已失效，请重新登录", on the login screen, signed out', async (_screen, run) => {
    const t = await run()
    await flush()
    // Runs what was queued for the next second, so a delayed toast or navigation of the screen's
    // own would show up in the checks below.
    vi.advanceTimersByTime(1000)
    await flush()
    const said = t.fake.toastLog.filter((x) => x.icon !== 'loading').map((x) => x.title)
    expect(said).toEqual(['登录已失效，请重新登录'])
    expect(t.paths()).toEqual(['pages/login/login'])
    expect(t.app.session.hasLodin).toBe(false)
    // Exactly one post means the refused request was not sent again after the session ended. Reads
    // such as the home load are not counted.
    expect(t.fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
  })
})
