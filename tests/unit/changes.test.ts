// A screen whose records a screen above changed shows them changed when it is back on top; one
// that nothing changed under does not reload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { feedbacklist, feedbackshow } from '../../contract/complaints'
import { buyadd, buyaddpost, getmoney } from '../../contract/money'
import { resdetail } from '../../contract/resources'
import { orderfahuo, shoporder, shoporder_state } from '../../contract/shoporders'
import { connweixin, meedit } from '../../contract/stores'
import { entryContext, type Screen } from '../../src/kit/screen'
import { details } from '../../src/pages/details/details'
import { bargainIssue } from '../../src/pages/issue/bargain_issue'
import { raiseMoney } from '../../src/pages/money/raise_money'
import { feedbackDetail } from '../../src/pages/my/feedback_detail'
import { feedbackList } from '../../src/pages/my/feedback_list'
import { myShoporder } from '../../src/pages/my/my_shoporder'
import { myShoporders } from '../../src/pages/my/my_shoporders'
import { storeInfo } from '../../src/pages/store_info/store_info'
import type { RouteTarget } from '../../src/router/routes'
import { flush, openScreen, USERS, type TestApp } from '../support/app'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Pushes a screen above and runs its logic. */
function above<T>(t: TestApp, screen: Screen<T>, route: RouteTarget): T {
  // `redirect` puts the new screen over the present one, which stays in the stack with its logic
  // alive, so a later `back()` returns to it.
  t.stack.redirect(route)
  const entry = t.stack.top!
  // Nothing is rendered in these tests, so the entry is marked as mounted by hand.
  entry.mounted = true
  return screen(entryContext(t.app, entry))
}

/**
 * The whole path must match, so requests of the screen above to other addresses are not counted as
 * reloads.
 */
const loads = (t: TestApp, path: string) => t.fake.sent().filter((s) => s === `GET ${path}`).length

describe('back on top after a change above', () => {
  it('the shop orders tab reloads after an order was shipped, not after a mere visit', async () => {
    const t = openScreen(myShoporder, '/pages/my/my_shoporder', {
      start: '/pages/my/my_shoporder',
      before: (f) =>
        f
          .reply(shoporder, { myrolekey: '999', olist: [{ id: 31, status_num: 1, status: '待送货' }] })
          .reply(shoporder_state, { myrolekey: '999', olist: [{ id: 31, status_num: 1, status: '待送货' }] })
          .reply(orderfahuo, { state: 0, msg: '已确认安装完成' }),
    })
    await flush()
    expect(loads(t, 'api/shoporder/1024')).toBe(1)
    // First a visit that changes nothing: the count staying at 1 after `back()` shows that coming
    // back is not in itself a reason to reload.
    above(t, myShoporders, '/pages/my/my_shoporders?id=1')
    await flush()
    t.stack.back()
    await flush()
    expect(loads(t, 'api/shoporder/1024')).toBe(1)

    const filtered = above(t, myShoporders, '/pages/my/my_shoporders?id=1')
    await flush()
    // Shipping asks for confirmation, so the yes is queued before `ship` is called.
    t.fake.modalAnswers.push(true)
    await filtered.ship(filtered.orders()[0]!)
    t.stack.back()
    await flush()
    // One load at opening and one after the shipped order make 2; the plain visit in between added
    // none.
    expect(loads(t, 'api/shoporder/1024')).toBe(2)
  })

  it('提现 reloads after WeChat was bound on 店铺信息', async () => {
    const t = openScreen(raiseMoney, '/pages/money/raise_money', {
      start: '/pages/my/my',
      user: USERS.guide,
      // The empty `my_openid` makes the screen start as unbound, which the first check confirms
      // before anything is changed.
      before: (f) =>
        f.reply(getmoney, { my_openid: '' }).reply(meedit, { meinfo: {} }).reply(connweixin, { state: 0, usu: 1 }),
    })
    await flush()
    expect(t.s.unbound()).toBe(true)
    const info = above(t, storeInfo, '/pages/store_info/store_info')
    await flush()
    // The new reply has to be in place before the return, or the reload would read the empty
    // `my_openid` again and the screen would still count as unbound.
    t.fake.reply(getmoney, { my_openid: 'o-1' })
    await info.bind()
    t.stack.back()
    await flush()
    // The count shows that a second request was made, and `unbound()` below that its answer
    // reached the screen's state.
    expect(loads(t, 'api/getmoney/1026')).toBe(2)
    expect(t.s.unbound()).toBe(false)
  })

  it("a lead's detail reloads after its deal was recorded", async () => {
    const t = openScreen(details, '/pages/details/details?id=12', {
      before: (f) =>
        f
          .reply(resdetail, { res: { custom_name: '张女士' } })
          .reply(buyadd, { custom_name: '张女士' })
          .reply(buyaddpost, { isr: 1, buy_id: 31 }),
    })
    await flush()
    const deal = above(t, bargainIssue, '/pages/issue/bargain_issue?id=12')
    await flush()
    // The picture is queued before `pickPhoto` asks the fake platform for one.
    t.fake.images.push({ localUrl: 'blob:1', blob: new Blob(['x']), name: 'a.png' })
    await deal.pickPhoto()
    // The form is filled in before `submit`, and the recorded deal, answered with `buy_id` 31, is
    // the change that makes the detail below reload.
    Object.assign(deal.data, { custom_money: '100', custom_product: '沙发' })
    deal.extras.day = '2026-01-01'
    await deal.submit()
    t.stack.back()
    await flush()
    expect(loads(t, 'api/resdetail/1024/12')).toBe(2)
  })

  it('the complaint list reloads after a complaint it shows unanswered was read answered', async () => {
    const t = openScreen(feedbackList, '/pages/my/feedback_list', {
      // The two replies disagree on purpose: the list holds complaint 3 with status 0, the detail
      // reads it with status 1.
      before: (f) =>
        f
          .reply(feedbacklist, { feedbackdata: [{ id: 3, status: 0 }] })
          .reply(feedbackshow, { feedbackdata: { id: 3, status: 1, repay: '已处理' } }),
    })
    await flush()
    // The detail is only opened and read, with no action on it; the status it loads is enough to
    // make the list out of date.
    above(t, feedbackDetail, '/pages/my/feedback_detail?id=3')
    await flush()
    t.stack.back()
    await flush()
    // One load at opening plus one on the return give 2.
    expect(loads(t, 'api/feedbacklist/1024')).toBe(2)
  })
})
