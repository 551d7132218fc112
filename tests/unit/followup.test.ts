/*
 * Tests two screens that work on one lead: assigning it to a staff member and writing a follow-up.
 * Both load the lead and its assignment when opened, and the assignment screen loads the staff
 * too. After a post, the server's words are shown and a success reloads data 500 ms later. The
 * tests tell a reload from none by counting the GET requests, so the starting counts of three and
 * two matter in the expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { gunjinpost, resdetail, shopfenpei, shopfenpeipost, shopstaff } from '../../contract/resources'
import { gunjin } from '../../src/pages/details/gunjin'
import { resFenpei } from '../../src/pages/details/res_fenpei'
import type { FakeReply } from '../../src/platform/fake'
import { flush, openScreen, USERS } from '../support/app'

const LEAD = {
  res: { custom_name: '张女士', custom_tel: '13912340001', shop_name: '王晨', custom_sex: 0, custom_year: '30-35岁' },
  gj_status: 1,
  flow_state: 0,
}
/**
 * The uid is a number here, while the screen's selection is text: 1025 is pre-selected as '1025'.
 */
const ASSIGNMENT = {
  uid: 1025,
  gunjindata: [{ user_name: '李静', addtime: '2026-01-01 10:00', content: '约了周六到店' }],
}
const STAFF = [
  { user_id: 1025, user_name: '李静' },
  { user_id: 1030, user_name: '陈明' },
]

/**
 * `post` answers the assignment's POST, and the default is a success. All three loads need a
 * reply, because the screen sends them together.
 */
function fenpei(post: FakeReply = { status: 200, body: { iu_fenpei: 1, msg: '修改分配成功' } }) {
  return openScreen(resFenpei, '/pages/details/res_fenpei?id=7', {
    before: (fake) => {
      fake.reply(resdetail, LEAD)
      fake.reply(shopfenpei, ASSIGNMENT)
      fake.reply(shopstaff, { userdata: STAFF })
      fake.reply(shopfenpeipost, { raw: post })
    },
  })
}

/**
 * Opened as the staff member the lead is assigned to, so the paths carry 1025 instead of 1024.
 */
function followUp(post: FakeReply = { status: 200, body: { status: 0, msg: '跟进成功' } }) {
  return openScreen(gunjin, '/pages/details/gunjin?id=7', {
    user: USERS.staff,
    before: (fake) => {
      fake.reply(resdetail, LEAD)
      fake.reply(shopfenpei, { uid: 1025, gunjindata: ASSIGNMENT.gunjindata })
      fake.reply(gunjinpost, { raw: post })
    },
  })
}

const loads = (t: { fake: { sent(): string[] } }) => t.fake.sent().filter((s) => s.startsWith('GET'))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('assignment', () => {
  it('loads the lead, the assignment and the staff at once and pre-selects the current assignee', async () => {
    const t = fenpei()
    // Checked before any flush: none of the three requests waits for another's reply.
    expect(t.fake.sent()).toEqual(['GET api/resdetail/1024/7', 'GET api/shopfenpei/1024/7', 'GET api/shopstaff/1024'])
    await flush()
    expect(t.s.selected()).toBe('1025')
    expect(t.s.history.rows).toHaveLength(1)
    expect(t.s.staff.rows).toEqual(STAFF)
  })

  it('pages the staff: the next page asks with the cursor and adds its members', async () => {
    const t = openScreen(resFenpei, '/pages/details/res_fenpei?id=7', {
      before: (fake) => {
        fake.reply(resdetail, LEAD)
        fake.reply(shopfenpei, ASSIGNMENT)
        fake.reply(shopstaff, { userdata: [STAFF[0]!], next: '0.ua' })
        // The cursor from the first page comes back as a query parameter. This page has no `next`,
        // and that is what turns `more` off.
        fake.on('GET', /^api\/shopstaff\/1024\?cursor=0\.ua$/, { status: 200, body: { userdata: [STAFF[1]!] } })
      },
    })
    await flush()
    expect(t.s.staff.more).toBe(true)
    await t.s.staff.next()
    expect(t.s.staff.rows).toEqual(STAFF)
    expect(t.s.staff.more).toBe(false)
  })

  it('pages the history: the next page asks with the cursor and adds its records below', async () => {
    const older = { user_name: '陈明', addtime: '2025-12-30 09:00', content: '第一次电话' }
    const t = openScreen(resFenpei, '/pages/details/res_fenpei?id=7', {
      before: (fake) => {
        fake.reply(resdetail, LEAD)
        fake.reply(shopfenpei, { ...ASSIGNMENT, next: '1.2' })
        fake.reply(shopstaff, { userdata: STAFF })
        fake.on('GET', /^api\/shopfenpei\/1024\/7\?cursor=1\.2$/, {
          status: 200,
          body: { uid: 1025, gunjindata: [older] },
        })
      },
    })
    await flush()
    expect(t.s.history.more).toBe(true)
    await t.s.history.next()
    // Order matters: the older record goes below the ones already shown.
    expect(t.s.history.rows).toEqual([...ASSIGNMENT.gunjindata, older])
    expect(t.s.history.more).toBe(false)
  })

  // The pre-selected assignee does not count as a choice, so submitting an untouched screen must
  // not assign the lead again to the same person.
  it('without a choice on this visit asks for one and sends nothing', async () => {
    const t = fenpei()
    await flush()
    await t.s.submit()
    expect(t.fake.visibleToast?.title).toBe('请选择分配员工')
    expect(t.fake.sent().filter((s) => s.startsWith('POST'))).toEqual([])
  })

  it('sends the chosen staff member, the lead and gj_status as received, then reloads both', async () => {
    const t = fenpei()
    await flush()
    t.s.choose('1030')
    await t.s.submit()
    // settype is the lead's gj_status, 1 in LEAD, and rid is the id from the route, hence text.
    expect(t.fake.requests.at(-1)!.data).toEqual({ uid: '1030', rid: '7', settype: 1 })
    expect(t.fake.visibleToast?.title).toBe('修改分配成功')
    vi.advanceTimersByTime(500)
    // the lead and the assignment again; the staff stay as they were
    expect(loads(t)).toHaveLength(5)
  })

  // Success is judged by truthiness: the text "0" is a non-empty string and counts, while 0, ""
  // and a missing value do not. A success adds two GETs to the first three, giving 5; otherwise
  // the count stays 3.
  it.each<[string, unknown, number]>([
    ['iu_fenpei "0" counts as present', '0', 5],
    ['iu_fenpei 0', 0, 3],
    ['iu_fenpei ""', '', 3],
    ['no iu_fenpei', undefined, 3],
  ])('%s', async (_why, iu, after) => {
    const t = fenpei({ status: 200, body: { iu_fenpei: iu, msg: '服务器的话' } })
    await flush()
    t.s.choose('1030')
    await t.s.submit()
    expect(t.fake.visibleToast?.title).toBe('服务器的话')
    vi.advanceTimersByTime(500)
    expect(loads(t)).toHaveLength(after)
  })
})

describe('follow-up', () => {
  it('an empty text asks for one', async () => {
    const t = followUp()
    await flush()
    await t.s.submit()
    expect(t.fake.visibleToast?.title).toBe('请填写跟进情况')
  })

  // Here status 0 is the success, the reverse of iu_fenpei above. It reloads lead and assignment,
  // so two GETs become four.
  it.each<[string, FakeReply, number]>([
    ['status 0 reloads', { status: 200, body: { status: 0, msg: '跟进成功' } }, 4],
    ['status 1 does not', { status: 200, body: { status: 1, msg: '只能跟进分配给自己的资源' } }, 2],
  ])("%s; the server's words show and the text stays", async (_why, reply, after) => {
    const t = followUp(reply)
    await flush()
    t.s.local.template = '客户周六到店'
    await t.s.submit()
    expect(t.fake.requests.at(-1)!.data).toEqual({ template: '客户周六到店', rid: '7' })
    expect(t.fake.visibleToast?.title).toBe((reply as { body: { msg: string } }).body.msg)
    vi.advanceTimersByTime(500)
    expect(loads(t)).toHaveLength(after)
    // The text stays even after a success, unlike in forms that clear themselves once saved.
    expect(t.s.local.template).toBe('客户周六到店')
  })

  it('the follow toggle reloads only the lead', async () => {
    const t = followUp()
    // The toggle posts to its own endpoint, which followUp does not answer by default.
    t.fake.on('POST', /^api\/customflow\//, { status: 200, body: { state: 0 } })
    await flush()
    await t.s.follow()
    vi.advanceTimersByTime(500)
    // The third GET is the lead alone: following does not change the assignment, so it is not
    // asked for again.
    expect(loads(t)).toEqual(['GET api/resdetail/1025/7', 'GET api/shopfenpei/1025/7', 'GET api/resdetail/1025/7'])
  })
})
