// A second tap while a post that changes data is under way sends nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { userfeedback } from '../../contract/complaints'
import { buyadd, buyaddpay, buyaddpost, moneypay } from '../../contract/money'
import { gunjinpost, resdetail, sendadd, sendaddpost, sendsns, sendsnspost, shopfenpei } from '../../contract/resources'
import { action } from '../../src/kit/action'
import { gunjin } from '../../src/pages/details/gunjin'
import { bargainIssue } from '../../src/pages/issue/bargain_issue'
import { bargainSettle } from '../../src/pages/issue/bargain_settle'
import { issue } from '../../src/pages/issue/issue'
import { feedback } from '../../src/pages/my/feedback'
import { note } from '../../src/pages/note/note'
import { useSession } from '../../src/store'
import { flush, openScreen, USERS } from '../support/app'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('an action', () => {
  it('does nothing while its last run is under way, and is free again after a failure', async () => {
    // Each run puts its own resolver here, so `release()` ends the run started last.
    let release = () => {}
    let runs = 0
    const act = action(async (fail: boolean) => {
      runs++
      await new Promise<void>((r) => (release = r))
      if (fail) throw new Error('boom')
      return 'done'
    })
    // Not awaited, so the run stays open. The body runs synchronously up to its first await, which
    // means `busy` and `release` are both set when this line returns.
    const first = act(true)
    expect(act.busy).toBe(true)
    // The refused call resolves to undefined at once; it neither queues nor waits for the first
    // run, which would hang here because `release` has not been called.
    expect(await act(false)).toBeUndefined()
    release()
    await expect(first).rejects.toThrow('boom')
    expect(act.busy).toBe(false)
    const second = act(false)
    release()
    expect(await second).toBe('done')
    // Three calls, two runs: the one made while busy never entered the body.
    expect(runs).toBe(2)
  })
})

/**
 * The little that the shared tests need from a screen, so that screens with different state types
 * fit in one table.
 */
type Opened = { fake: { sent(): string[] } }
const picture = () => ({ localUrl: 'blob:1', blob: new Blob(['x']), name: 'a.png' })

/**
 * A setup returns the opened screen and a function that does one tap. It is called inside each
 * test, after the timers are faked, so no screen is shared between cases.
 */
type Setup = () => [Opened, () => Promise<unknown>] | Promise<[Opened, () => Promise<unknown>]>

describe.each<[string, string, Setup]>([
  [
    '更新跟进',
    'POST api/gunjinpost/1025',
    async () => {
      const t = openScreen(gunjin, '/pages/details/gunjin?id=7', {
        user: USERS.staff,
        before: (f) =>
          f.reply(resdetail, { res: {} }).reply(shopfenpei, {}).reply(gunjinpost, { status: 0, msg: '跟进成功' }),
      })
      await flush()
      t.s.local.template = '约了周六到店'
      return [t, () => t.s.submit()]
    },
  ],
  [
    '我要投诉 提交',
    'POST api/userfeedback/1024',
    () => {
      const t = openScreen(feedback, '/pages/my/feedback', {
        start: '/pages/my/my',
        before: (f) => f.reply(userfeedback, { state: 1, msg: '提交成功' }),
      })
      Object.assign(t.s.state, { content: '送货晚了', username: '王', tel: '13800000001' })
      return [t, () => t.s.submit()]
    },
  ],
  [
    'sending a text',
    'POST api/sendsnspost/1024',
    async () => {
      const t = openScreen(note, '/pages/note/note?id=7', {
        start: '/pages/details/details?id=7',
        before: (f) => f.reply(sendsns, { snstmp: '您好', custom_tel: '13912340001' }).reply(sendsnspost, { state: 0 }),
      })
      await flush()
      return [t, () => t.s.submit()]
    },
  ],
  [
    '余额支付, then 佣金支付',
    'POST api/moneypay/1024/7',
    async () => {
      const t = openScreen(bargainSettle, '/pages/issue/bargain_settle?id=7', {
        start: '/pages/form/form',
        before: (f) =>
          f.reply(buyaddpay, { commission: '5', my_money: '10', my_commission: '10' }).reply(moneypay, { state: 0 }),
      })
      await flush()
      // The first tap pays from the balance and the second from the commission. Both post to the
      // same path, so one lock has to cover the two buttons; a lock for each would let two
      // payments through.
      let n = 0
      return [t, () => (n++ === 0 ? t.s.payCash() : t.s.payCommission())]
    },
  ],
  [
    '发布',
    'POST api/sendaddpost',
    () => {
      const t = openScreen(issue, '/pages/issue/issue', {
        user: USERS.guide,
        before: (f) => {
          useSession().userStyle = '222'
          f.reply(sendadd, { shoplist: [] }).reply(sendaddpost, { state: 0, isr: 1 })
        },
      })
      Object.assign(t.s.state.data, {
        custom_name: '张女士',
        custom_tel: '13912340001',
        custom_address: '江北花园',
        custom_address_all: '3 栋',
      })
      return [t, () => t.s.submit()]
    },
  ],
  [
    'recording a deal',
    'POST api/buyaddpost/12',
    async () => {
      const t = openScreen(bargainIssue, '/pages/issue/bargain_issue?id=12', {
        start: '/pages/details/details?id=12',
        before: (f) => {
          f.reply(buyadd, { custom_name: '张女士' }).reply(buyaddpost, { isr: 1, buy_id: 31 })
          f.images.push(picture())
        },
      })
      await flush()
      // Takes the picture queued in `before`. Photo, amount, product and day are all filled in so
      // that the tap gets as far as posting.
      await t.s.pickPhoto()
      Object.assign(t.s.data, { custom_money: '100', custom_product: '沙发' })
      t.s.extras.day = '2026-01-01'
      return [t, () => t.s.submit()]
    },
  ],
])('%s', (_name, post, setup) => {
  it('posts once for a double tap', async () => {
    const [t, tap] = await setup()
    // Both taps are made before either is awaited, so the second falls within the first one's
    // request.
    const first = tap()
    const second = tap()
    await Promise.all([first, second])
    await flush()
    // Matching the whole method and path leaves out the requests the screen made while loading.
    expect(t.fake.sent().filter((s) => s === post)).toHaveLength(1)
  })

  it.each([150, 300, 450])(
    'posts once when the second tap comes %i ms later, before the follow-up ran',
    async (gap) => {
      const [t, tap] = await setup()
      // Here the first tap has fully settled and its reply is in. Only the timer of the follow-up
      // is still open, so the lock must outlive the promise the tap returned; freed on the reply,
      // it would let the second tap post again.
      await tap()
      await flush()
      vi.advanceTimersByTime(gap)
      await tap()
      await flush()
      expect(t.fake.sent().filter((s) => s === post)).toHaveLength(1)
    },
  )
})

describe('after a failed post', () => {
  it('发布 works again once the request class told of a network error', async () => {
    const t = openScreen(issue, '/pages/issue/issue', {
      user: USERS.guide,
      before: (f) => {
        useSession().userStyle = '222'
        f.reply(sendadd, { shoplist: [] }).reply(sendaddpost, { raw: 'no-reply' })
      },
    })
    Object.assign(t.s.state.data, {
      custom_name: '张女士',
      custom_tel: '13912340001',
      custom_address: '江北花园',
      custom_address_all: '3 栋',
    })
    // Resolves although no reply came: the caller gets no rejection, and the failure shows in the
    // message told later.
    await t.s.submit()
    // inert until the network error is told, 500 ms later
    expect(t.s.submit.busy).toBe(true)
    vi.advanceTimersByTime(500)
    expect(t.s.submit.busy).toBe(false)
    await t.s.submit()
    // The second submit really goes out again: one post before the failure was told and one after.
    expect(t.fake.sent().filter((s) => s === 'POST api/sendaddpost')).toHaveLength(2)
  })
})
