/*
 * Checks the details screen of a lead: the buttons and phone row each role gets, and what review,
 * following and a failed load do. `lead` builds a complete reply that a case changes in a few
 * fields, `open` shows the screen under a given role, and `buttons` and `press` read and work the
 * action bar. The bar depends on the role and the loaded lead together, so tests flush before they
 * use it. Review and following post a decision, show a toast and load the lead again after a
 * delay, so tests move the clock on and count the resdetail requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chkres, customflow, resdetail } from '../../contract/resources'
import type { ReplyOf } from '../../contract/define'
import { details } from '../../src/pages/details/details'
import type { FakeReply } from '../../src/platform/fake'
import type { SessionRecord } from '../../src/store'
import { useSession } from '../../src/store'
import { flush, openScreen, USERS } from '../support/app'

/**
 * Taken from the contract, so a change of the reply's shape shows up here as a type error.
 */
type Res = NonNullable<ReplyOf<typeof resdetail>['res']>

/**
 * `res` changes single fields of the lead, `extra` the values beside it such as gj_status. As
 * `extra` is spread last, a `res` inside it would replace the whole lead.
 */
const lead = (res: Partial<Res> = {}, extra: Partial<ReplyOf<typeof resdetail>> = {}): ReplyOf<typeof resdetail> => ({
  res: {
    custom_name: '张女士',
    custom_tel: '13912340001',
    custom_money: 0,
    custom_pic: 'https://api.test/seed/receipt.png',
    uid: 1026,
    status: 0,
    button_a: 'A',
    button_b: 'B',
    button_c: 'C',
    ...res,
  },
  gj_status: 0,
  flow_state: 0,
  chk_msg: '接受该资源将从余额扣除20.00元，确定接受吗？',
  chk_msg_d: '确定将该资源设为无效资源吗？',
  ...extra,
})

/**
 * The role is given apart from the user, because the screen reads it from the session's
 * `userStyle`. A raw reply allows an error status in place of a lead.
 */
function open(user: SessionRecord, role: string, reply: ReplyOf<typeof resdetail> | { raw: FakeReply }) {
  return openScreen(details, '/pages/details/details?id=7', {
    user,
    before: (fake) => {
      // Set before the screen is built, so that its first rendering already knows the role.
      useSession().userStyle = role
      fake.reply(resdetail, reply)
    },
  })
}

type T = ReturnType<typeof open>
/**
 * Joins the action's key and its label, such as `accept:B`. The label tells which of the three
 * button texts from the server was used.
 */
const buttons = (t: T) => t.s.actions.value.map((a) => `${a.test}:${a.text}`)
/**
 * A button that is not in the bar makes this throw, so a test cannot pass by pressing nothing.
 */
const press = (t: T, test: string) => t.s.actions.value.find((a) => a.test === test)!.run()

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the action bar', () => {
  // For a Merchant, a rejected lead offers the same buttons as a pending one. Once accepted,
  // assigning is offered at gj_status 1 and gone at 2, while the other two keep their labels B and
  // C. Staff get their button when gj_status is 1 and none at 0. Status and gj_status come partly
  // as text, which must make no difference.
  it.each<[string, SessionRecord, string, Partial<Res>, number | string, string[]]>([
    ['a Merchant, pending', USERS.merchant, '999', { status: 0 }, 0, ['reject:A', 'accept:B', 'store:C']],
    ['a Merchant, rejected', USERS.merchant, '999', { status: '2' }, 0, ['reject:A', 'accept:B', 'store:C']],
    ['a Merchant, accepted', USERS.merchant, '999', { status: 1 }, '1', ['assign:A', 'deal:B', 'store:C']],
    ['a Merchant, accepted and dealt', USERS.merchant, '999', { status: 1 }, 2, ['deal:B', 'store:C']],
    ['a Partner', USERS.guide, '222', { status: 0 }, 0, ['follow:A', 'store:B']],
    ['staff, assigned', USERS.staff, '988', { status: 1 }, 1, ['followup:A']],
    ['staff, not assigned', USERS.staff, '988', { status: 1 }, 0, []],
    ['a Customer', USERS.customer, '000', { status: 1 }, 1, []],
  ])('%s', async (_why, user, role, res, gj, shown) => {
    const t = open(user, role, lead(res, { gj_status: gj }))
    await flush()
    expect(buttons(t)).toEqual(shown)
  })

  it('opens assignment, deal recording, follow-up and the publisher page', async () => {
    const t = open(USERS.merchant, '999', lead({ status: 1 }))
    await flush()
    press(t, 'assign')
    expect(t.paths().at(-1)).toBe('pages/details/res_fenpei?id=7')
    // Goes back to the lead each time, so that the next button is pressed from the details screen.
    t.stack.back()
    press(t, 'deal')
    expect(t.paths().at(-1)).toBe('pages/issue/bargain_issue?id=7')
    t.stack.back()
    press(t, 'store')
    // The publisher page gets the uid of the lead, 1026, whereas the other targets get the lead's
    // own id 7.
    expect(t.paths().at(-1)).toBe('pages/details/store_details?id=1026')
  })
})

describe('the phone row', () => {
  // A phone of 0 means it is withheld. The publisher gets the plain row even then, and the uid may
  // be text, as '1026' shows. A Merchant who did not publish the lead gets the icons once a number
  // is there and no row before that.
  it.each<[string, SessionRecord, string, Partial<Res>, 'icons' | 'plain' | null]>([
    ['a Merchant once the phone comes', USERS.merchant, '999', {}, 'icons'],
    ['a Merchant while it is withheld', USERS.merchant, '999', { custom_tel: 0 }, null],
    ['a Merchant who published it, withheld', USERS.merchant, '999', { custom_tel: 0, uid: 1024 }, 'plain'],
    ['the publishing Partner', USERS.guide, '222', { uid: '1026' }, 'plain'],
    ['another Partner', USERS.plumber, '666', {}, null],
  ])('%s', async (_why, user, role, res, row) => {
    const t = open(user, role, lead(res))
    await flush()
    expect(t.s.phoneRow.value).toBe(row)
  })

  it('calls and texts the customer, and shows the sales order', async () => {
    const t = open(USERS.merchant, '999', lead({ custom_money: '128.00' }))
    await flush()
    t.s.call(t.s.res.value!.custom_tel)
    expect(t.fake.phoneCalls).toEqual(['13912340001'])
    t.s.preview()
    // The single picture is both the whole list and the one shown first.
    expect(t.fake.previews).toEqual([
      { urls: ['https://api.test/seed/receipt.png'], current: 'https://api.test/seed/receipt.png' },
    ])
    t.s.sms()
    expect(t.paths().at(-1)).toBe('pages/note/note?id=7')
  })
})

describe('review', () => {
  it('asks with the server text; cancel sends nothing', async () => {
    const t = open(USERS.merchant, '999', lead())
    // An answer stands ready, so a review sent in spite of the cancel would go through and show up
    // in the list of requests.
    t.fake.reply(chkres, { status: 1, msg: '审核成功' })
    await flush()
    t.fake.modalAnswers.push(false)
    press(t, 'accept')
    await flush()
    expect(t.fake.modalLog[0]).toMatchObject({
      title: '操作提示',
      content: '接受该资源将从余额扣除20.00元，确定接受吗？',
    })
    expect(t.fake.sent()).toEqual(['GET api/resdetail/1024/7'])
  })

  // Accepting sends types 1 and rejecting 0. The last number counts the loads: the first one, plus
  // a reload when status is 1 as number or text.
  it.each<[string, 'accept' | 'reject', number, number | string, number]>([
    ['accepting', 'accept', 1, '1', 2],
    ['rejecting', 'reject', 0, 1, 2],
    ['a refused accept', 'accept', 1, 0, 1],
  ])('%s posts its decision and reloads only on status 1', async (_why, button, types, status, loads) => {
    const t = open(USERS.merchant, '999', lead())
    t.fake.reply(chkres, { status, msg: '服务器的话' })
    await flush()
    // No modal answer is queued here, so the fake's default answer lets the decision through.
    press(t, button)
    await flush()
    const sent = t.fake.requests.find((r) => r.url.includes('api/chkres/'))!
    expect(sent.data).toEqual({ types })
    expect(t.fake.visibleToast?.title).toBe('服务器的话')
    // The reload waits for a timer, so without this step even a successful review would show a
    // single load.
    vi.advanceTimersByTime(1000)
    await flush()
    expect(t.fake.sent().filter((s) => s.includes('resdetail'))).toHaveLength(loads)
  })
})

describe('following', () => {
  // The present state decides the request: 1 means already followed and sends del, '0' sends add.
  it.each<[number | string, string, string]>([
    [1, 'del', '取消关注'],
    ['0', 'add', '关注成功'],
  ])('flow_state %j sends %s and says %s, then reloads', async (flow, ftype, toast) => {
    const t = open(USERS.guide, '222', lead({}, { flow_state: flow }))
    t.fake.reply(customflow, { state: 0 })
    await flush()
    await t.s.follow()
    expect(t.fake.requests.at(-1)!.data).toEqual({ ftype })
    expect(t.fake.visibleToast?.title).toBe(toast)
    vi.advanceTimersByTime(500)
    // Counts the load on opening and the one after the toggle. A request is recorded when it is
    // sent, so no flush is needed first.
    expect(t.fake.sent().filter((s) => s.includes('resdetail'))).toHaveLength(2)
  })

  it('a refused toggle says nothing and does not reload', async () => {
    const t = open(USERS.guide, '222', lead())
    t.fake.reply(customflow, { state: 1 })
    await flush()
    await t.s.follow()
    expect(t.fake.visibleToast).toBeNull()
    // Waits twice as long as the reload of a successful toggle needs, so a late one would be
    // noticed.
    vi.advanceTimersByTime(1000)
    expect(t.fake.sent().filter((s) => s.includes('resdetail'))).toHaveLength(1)
  })
})

describe('a lead that does not come', () => {
  it("shows the server's reason for a refusal and offers to load again", async () => {
    const t = open(USERS.merchant, '999', { raw: { status: 403, body: { msg: '无权查看该资源' } } })
    await flush()
    expect(t.s.res.value).toBeNull()
    // The reason is kept in the state as well as in the toast, so the screen can still show it
    // after the toast has gone.
    expect(t.s.state).toMatchObject({ failed: true, failedText: '无权查看该资源' })
    expect(t.fake.visibleToast?.title).toBe('无权查看该资源')
    expect(buttons(t)).toEqual([])
  })

  it('shows the deal records heading even for an empty list, and hides it without one', async () => {
    // An empty list and a missing one differ: [] keeps the heading, while a reply without
    // buyrecord gives null and hides it.
    const withList = open(USERS.merchant, '999', lead({}, { buyrecord: [] }))
    await flush()
    expect(withList.s.buyrecord.value).toEqual([])
    const without = open(USERS.merchant, '999', lead())
    await flush()
    expect(without.s.buyrecord.value).toBeNull()
  })
})
