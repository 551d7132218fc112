// A session that ends while a form is sent loses nothing: the publish, deal and complaint forms keep a draft
// on the device and offer it back to the same user after the next login.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { userfeedback } from '../../contract/complaints'
import { buyadd, buyaddpost } from '../../contract/money'
import { sendadd, sendaddpost } from '../../contract/resources'
import { entryContext } from '../../src/kit/screen'
import { bargainIssue } from '../../src/pages/issue/bargain_issue'
import { feedback } from '../../src/pages/my/feedback'
import { issue } from '../../src/pages/issue/issue'
import type { FakeReply } from '../../src/platform/fake'
import type { RouteTarget } from '../../src/router/routes'
import { useSession } from '../../src/store'
import { flush, openScreen, USERS, type TestApp } from '../support/app'

/**
 * The answer that ends a session: the app goes to the login screen with nothing below it, which
 * the tests read from the paths.
 */
const ENDED: FakeReply = { status: 401, body: { msg: '请重新登录' } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const picture = () => ({ localUrl: 'blob:1', blob: new Blob(['x']), name: 'a.png' })

/** Signs in again and opens the screen anew on the stack. */
async function reopen<T>(t: TestApp, screen: (ctx: ReturnType<typeof entryContext>) => T, route: RouteTarget) {
  // Signing in comes first, because a draft is offered only to the user who wrote it.
  t.app.session.login(USERS.guide)
  t.stack.redirect(route)
  const entry = t.stack.top!
  // No component is mounted in these tests, so the entry is marked as mounted by hand before its
  // screen is built.
  entry.mounted = true
  const s = screen(entryContext(t.app, entry))
  // The offer, its answer and the restoring take several promise turns, hence the longer flush.
  await flush(10)
  return s
}

describe('the publish form', () => {
  function open() {
    const t = openScreen(issue, '/pages/issue/issue', {
      user: USERS.guide,
      before: (f) => {
        // The role is set before the screen opens, so it is already in the session when the form
        // is built.
        useSession().userStyle = '222'
        f.reply(sendadd, { shoplist: [] }).reply(sendaddpost, { raw: ENDED })
      },
    })
    Object.assign(t.s.state.data, {
      custom_name: '张女士',
      custom_tel: '13912340001',
      custom_product: '沙发',
      custom_address: '江北花园',
      custom_address_all: '3 栋',
    })
    return t
  }

  it('sent on an ended session is offered back after the next login, with its photo', async () => {
    const t = open()
    t.fake.images.push(picture())
    await t.s.takePhoto()
    await t.s.submit()
    await flush()
    expect(t.paths()).toEqual(['pages/login/login'])
    // Queued before reopening, since the dialog is answered inside reopen's flush.
    t.fake.modalAnswers.push(true)
    const s = await reopen(t, issue, '/pages/issue/issue')
    expect(t.fake.modalLog.at(-1)?.title).toBe('恢复草稿')
    expect(s.state.data).toMatchObject({ custom_name: '张女士', custom_product: '沙发', custom_address_all: '3 栋' })
    // The restored photo is shown from its uploaded path on the API host, not from the blob:1
    // address of the earlier visit.
    expect([s.state.imgUrl, s.state.photo]).toEqual(['uploads/x.png', ['https://api.test/uploads/x.png']])
    // offered once
    await reopen(t, issue, '/pages/issue/issue')
    // The second opening adds no dialog: an accepted draft is used up.
    expect(t.fake.modalLog).toHaveLength(1)
  })

  it('is not offered to another user, nor after a reply came', async () => {
    const t = open()
    await t.s.submit()
    await flush()
    // Another user on the same device: the guide's draft is still stored but must not be offered.
    t.app.session.login(USERS.designer)
    t.stack.redirect('/pages/issue/issue')
    // Built by hand, because reopen would sign the guide in again.
    issue(entryContext(t.app, t.stack.top!))
    await flush(10)
    expect(t.fake.modalLog).toEqual([])

    const ok = openScreen(issue, '/pages/issue/issue', {
      user: USERS.guide,
      before: (f) => {
        useSession().userStyle = '222'
        // A refusal is still a reply: the user has seen the outcome with the form open, so no
        // draft may remain to be offered.
        f.reply(sendadd, { shoplist: [] }).reply(sendaddpost, { state: 0, isr: 0, msg: '客户电话格式不正确' })
      },
    })
    Object.assign(ok.s.state.data, { custom_name: 'a', custom_tel: '1', custom_address: 'b', custom_address_all: 'c' })
    await ok.s.submit()
    await reopen(ok, issue, '/pages/issue/issue')
    // This app has its own fake, so its dialog log starts empty, whatever the first half did.
    expect(ok.fake.modalLog).toEqual([])
  })
})

describe('the deal form', () => {
  it('sent on an ended session is offered back when the same lead is opened again', async () => {
    const t = openScreen(bargainIssue, '/pages/issue/bargain_issue?id=12', {
      user: USERS.merchant,
      start: '/pages/details/details?id=12',
      before: (f) => {
        f.reply(buyadd, { custom_name: '张女士', custom_tel: '13912340001' }).reply(buyaddpost, { raw: ENDED })
        f.images.push(picture())
      },
    })
    await flush()
    await t.s.pickPhoto()
    Object.assign(t.s.data, { custom_money: '12800', custom_product: '沙发' })
    t.s.extras.day = '2026-01-02'
    await t.s.submit()
    await flush()
    expect(t.paths()).toEqual(['pages/login/login'])
    // The merchant who sent the deal signs in again, so reopen, which signs in the guide, cannot
    // be used here.
    t.app.session.login(USERS.merchant)
    t.fake.modalAnswers.push(true)
    // The same lead id as before: the draft of a deal comes back on the lead it was typed for.
    t.stack.redirect('/pages/issue/bargain_issue?id=12')
    const s = bargainIssue(entryContext(t.app, t.stack.top!))
    await flush(10)
    expect(s.data).toMatchObject({ custom_name: '张女士', custom_money: '12800', custom_product: '沙发' })
    // Date and uploaded path are kept outside `data`, so the draft has to cover both parts of the
    // form's state.
    expect(s.extras).toMatchObject({ day: '2026-01-02', imgUrl: 'uploads/x.png' })
  })
})

describe('the complaint form', () => {
  // These are all the fields of the form, so the later toEqual proves that the whole state was
  // restored.
  const TYPED = { content: '安装师傅迟到了两个小时，地板也没铺完', username: '王晨', tel: '13800000222' }

  it('sent on an ended session is offered back after the next login; a saved one is not', async () => {
    const t = openScreen(feedback, '/pages/my/feedback', {
      user: USERS.guide,
      start: '/pages/my/my',
      before: (f) => f.reply(userfeedback, { raw: ENDED }),
    })
    Object.assign(t.s.state, TYPED)
    await t.s.submit()
    await flush()
    expect(t.paths()).toEqual(['pages/login/login'])
    t.fake.modalAnswers.push(true)
    // The reply is swapped before reopening, so the restored form can be sent again and saved this
    // time.
    t.fake.reply(userfeedback, { state: 1, msg: '提交成功' })
    const s = await reopen(t, feedback, '/pages/my/feedback')
    expect(t.fake.modalLog.at(-1)?.title).toBe('恢复草稿')
    expect(s.state).toEqual(TYPED)

    await s.submit()
    await reopen(t, feedback, '/pages/my/feedback')
    // Still the one dialog from the first return: the second send was saved and left nothing to
    // offer.
    expect(t.fake.modalLog).toHaveLength(1)
  })
})
