/*
 * Runs the logic of the member, role-opening, store-data and fan screens against a fake platform.
 * Replies are registered in `before`, ahead of the load that opening a screen starts, and `flush`
 * lets that load settle before a test acts on `t.s`. Outcomes are then read from the fake's
 * request, toast and modal logs and from the page stack. Delayed steps run on a fake clock, so
 * they happen only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mymember, mymemberDel, shopdata } from '../../contract/stores'
import { menberset, menbersetPost, myfriendst } from '../../contract/members'
import type { FakeReply } from '../../src/platform/fake'
import { kindTitle, myMember } from '../../src/pages/my/my_member'
import { memberSet } from '../../src/pages/my/member_set'
import { BLOCKS, columnsOf, myShopdata, tileTarget } from '../../src/pages/my/my_shopdata'
import { myFriendst } from '../../src/features/members/fans'
import { flush, openScreen } from '../support/app'

// The fake clock has to be in place before a screen opens, or its delays would run in real time
// and the exact millisecond checks below would not hold.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('members', () => {
  // "7" and "x" exercise the fallback: a kind outside the known ones gets the same title as "1".
  it.each([
    ['0', '推广员'],
    ['1', '员工'],
    ['2', '导购员'],
    ['3', '水电工'],
    ['4', '设计师'],
    ['7', '员工'],
    ['x', '员工'],
  ])('kind %s is titled %s', (kind, title) => expect(kindTitle(kind)).toBe(title))

  // There is no flush and the list never gets a reply, so the title can come only from id=3 in the
  // route.
  it('sets the title before the list arrives', () => {
    const t = openScreen(myMember, '/pages/my/my_member?id=3', {
      before: (fake) => fake.reply(mymember, { raw: () => 'no-reply' }),
    })
    expect(t.entry.title).toBe('水电工')
    expect(t.fake.sent()).toEqual(['GET api/mymember/1024/3'])
  })

  const rows = { userdata: [{ user_id: 1026, user_name: '王晨', yongjinbili: '5%', umoney: '640.00' }] }
  // The last column tells whether the list is fetched a second time. Success comes as the text "1"
  // and refusal as the number 0, each with its own message to show.
  it.each<[string, FakeReply, boolean]>([
    ['status "1" reloads after 1000 ms', { status: 200, body: { status: '1', msg: '删除成功' } }, true],
    ['status 0 stays', { status: 200, body: { status: 0, msg: '该会员不属于本店' } }, false],
  ])('a delete with %s', async (_why, reply, reloads) => {
    const t = openScreen(myMember, '/pages/my/my_member?id=0', {
      before: (fake) => fake.reply(mymember, rows).reply(mymemberDel, { raw: reply }),
    })
    await flush()
    // No modal answer is queued here, and the delete still goes out: the fake confirms by default.
    // A cancel has to be queued explicitly, as the next test does.
    await t.s.remove(t.s.list.rows[0]!)
    const del = t.fake.requests.find((r) => r.url.includes('mymember_del'))!
    expect(del.url).toBe('https://api.test/api/mymember_del/1024/1026')
    // The body is the bare user id as text, the same 1024 as in the URL, not an object.
    expect(del.data).toBe('1024')
    expect(t.fake.modalLog[0]).toMatchObject({
      title: '操作提示',
      content: '删除会员后，该会员数据将无法统计，是否确认删除。',
    })
    expect(t.fake.visibleToast?.title).toBe((reply as { body: { msg: string } }).body.msg)
    // The slash after `mymember` keeps the `mymember_del` request out of the count, so the opening
    // load alone gives 1.
    const loads = () => t.fake.sent().filter((p) => p.startsWith('GET api/mymember/')).length
    // 999 ms and then 1 ms more pin the reload to exactly 1000 ms. After a refusal the count stays
    // 1 at both points.
    vi.advanceTimersByTime(999)
    expect(loads()).toBe(1)
    vi.advanceTimersByTime(1)
    expect(loads()).toBe(reloads ? 2 : 1)
  })

  it('a cancelled delete sends nothing; a reply without the list shows no empty view', async () => {
    const t = openScreen(myMember, '/pages/my/my_member?id=0', {
      before: (fake) => fake.reply(mymember, { raw: { status: 500, body: { msg: 'x' } } }),
    })
    await flush()
    // `loaded` stays false when the reply has no `userdata`, which tells a failed load apart from
    // a list that is really empty.
    expect([t.s.list.rows, t.s.list.loaded]).toEqual([[], false])
    t.fake.modalAnswers.push(false)
    await t.s.remove({ user_id: 1 })
    expect(t.fake.sent()).toEqual(['GET api/mymember/1024/0'])
  })
})

describe('membership', () => {
  const roles = [
    { role_id: '000', role_name: '会员' },
    { role_id: '222', role_name: '导购员' },
  ]
  // A null target means the scan is rejected. The key must be `userid` in any letter case, and an
  // encoded payload is decoded first. "%E0%A4%A" is broken percent-encoding, on which
  // decodeURIComponent throws, and it must still end in the ordinary error toast.
  it.each<[string, string, string | null]>([
    ['a userid', 'https://larkwen.invalid/u?userid=1026', '/pages/my/member_set?id=1026'],
    [
      'a code',
      'https://larkwen.invalid/user?userid=q7-Xz_09AbCdEfGhIjKlMn',
      '/pages/my/member_set?id=q7-Xz_09AbCdEfGhIjKlMn',
    ],
    ['a key in another case', 'https://x/?USERID=1027', '/pages/my/member_set?id=1027'],
    ['an encoded payload', encodeURIComponent('https://x/?userid=1028'), '/pages/my/member_set?id=1028'],
    ['only uid', 'https://x/?uid=1026', null],
    ['nothing readable', '%E0%A4%A', null],
  ])('the scan step reads %s', async (_why, text, target) => {
    const t = openScreen(memberSet, '/pages/my/member_set?id=0', {
      start: '/pages/my/my',
      before: (fake) => fake.reply(menberset, { picurl: 'https://api.test/p.png', btn_name: '扫描' }),
    })
    await flush()
    expect(t.s.scanStep.value).toBe(true)
    t.fake.scanResults.push(text)
    await t.s.scan()
    if (target) {
      // `paths()` lists routes without the leading slash, so it is added before comparing.
      expect('/' + t.paths().at(-1)).toBe(target)
      // pushed without the pop-in
      expect(t.stack.top?.animation).toBe('none')
    } else {
      expect(t.fake.visibleToast?.title).toBe('二维码错误')
      expect(t.paths().at(-1)).toBe('pages/my/member_set?id=0')
    }
  })

  it('the role step sends the checked role when none was chosen, then goes back', async () => {
    const t = openScreen(memberSet, '/pages/my/member_set?id=1026', {
      start: '/pages/my/my',
      before: (fake) =>
        fake
          .reply(menberset, { username: '王晨', userrole: '222', userrole_arr: roles })
          .reply(menbersetPost, { state: 0 }),
    })
    await flush()
    // id=1026 skips the scan step that id=0 opens, and the preselected role is the reply's
    // `userrole`, which is among the listed roles.
    expect([t.s.scanStep.value, t.s.checked.value]).toEqual([false, '222'])
    await t.s.open()
    expect(t.fake.requests.at(-1)!.data).toEqual({ uid: '1026', role_id: '222' })
    // no msg: an empty toast, and back all the same
    expect(t.fake.visibleToast?.title).toBe('')
    vi.advanceTimersByTime(500)
    expect(t.paths()).toEqual(['pages/my/my'])
  })

  // Role "988" is not in `userrole_arr`, so nothing is checked. `toEqual` ignores undefined
  // properties, so a `role_id` that is absent or undefined passes alike.
  it('a chosen role is sent; no checked role sends none; a refusal says "操作失败"', async () => {
    const t = openScreen(memberSet, '/pages/my/member_set?id=1026', {
      start: '/pages/my/my',
      before: (fake) =>
        fake
          .reply(menberset, { username: '王晨', userrole: '988', userrole_arr: roles })
          .reply(menbersetPost, { state: 1, msg: '请选择开通的角色' }),
    })
    await flush()
    expect(t.s.checked.value).toBeUndefined()
    await t.s.open()
    expect(t.fake.requests.at(-1)!.data).toEqual({ uid: '1026' })
    // The fixed text is shown in place of the `msg` the server sent with the refusal.
    expect(t.fake.visibleToast?.title).toBe('操作失败')
    // The second `open` must reach the server, so a refusal has to leave the screen ready to send
    // again.
    t.s.choose('000')
    await t.s.open()
    expect(t.fake.requests.at(-1)!.data).toEqual({ uid: '1026', role_id: '000' })
    vi.advanceTimersByTime(1000)
    expect(t.paths().at(-1)).toBe('pages/my/member_set?id=1026')
  })
})

describe('membership by a shown code', () => {
  // The code is not numeric, so turning the id into a number anywhere on the way would lose it.
  const CODE = 'q7-Xz_09AbCdEfGhIjKlMn'
  it('asks for the code as text and sends it back as uid', async () => {
    const t = openScreen(memberSet, `/pages/my/member_set?id=${CODE}`, {
      start: '/pages/my/my',
      before: (fake) =>
        fake
          .reply(menberset, {
            username: '王晨',
            userrole: '222',
            userrole_arr: [{ role_id: '222', role_name: '导购员' }],
          })
          .reply(menbersetPost, { state: 0, msg: '开通成功' }),
    })
    await flush()
    expect(t.fake.sent()).toEqual([`GET api/menberset/1024/${CODE}`])
    await t.s.open()
    expect(t.fake.requests.at(-1)!.data).toEqual({ uid: CODE, role_id: '222' })
  })

  // The gaps all fall short of the 500 ms after which a successful opening has gone back, so the
  // screen is still there to take the second tap.
  it.each([0, 150, 300])('a second tap %s ms after the opening sends nothing more', async (gap) => {
    const t = openScreen(memberSet, `/pages/my/member_set?id=${CODE}`, {
      start: '/pages/my/my',
      before: (fake) =>
        fake
          .reply(menberset, {
            username: '王晨',
            userrole: '222',
            userrole_arr: [{ role_id: '222', role_name: '导购员' }],
          })
          .reply(menbersetPost, { state: 0, msg: '开通成功' }),
    })
    await flush()
    // Left unawaited so that the second tap can overlap the first. The async timer advance also
    // lets pending promises run, even with a gap of 0.
    const first = t.s.open()
    await vi.advanceTimersByTimeAsync(gap)
    await Promise.all([first, t.s.open()])
    expect(t.fake.sent().filter((x) => x.startsWith('POST'))).toHaveLength(1)
    expect(t.fake.visibleToast?.title).toBe('开通成功')
  })

  it('says what the server says of a code that names nobody', async () => {
    const t = openScreen(memberSet, `/pages/my/member_set?id=${CODE}`, {
      start: '/pages/my/my',
      before: (fake) =>
        fake.reply(menberset, {
          username: '二维码已失效，请让对方刷新',
          userrole_arr: [],
          msg: '二维码已失效，请让对方刷新',
        }),
    })
    await flush()
    // `username` and `msg` carry the same text, so this holds whichever of the two the screen
    // reads.
    expect(t.s.state.stale).toBe('二维码已失效，请让对方刷新')
    expect(t.s.state.roleData).toEqual([])
    t.s.back()
    expect(t.paths()).toEqual(['pages/my/my'])
  })
})

describe('store data', () => {
  // The id in the target is not the tile code: code 7 opens the member list with id=3, code 14 the
  // order list with id=4.
  it.each<[number, string]>([
    [1, '/pages/my/my_shoporder'],
    [3, '/pages/my/my_res?id=0'],
    [4, '/pages/my/my_friendst?id=0'],
    [5, '/pages/my/my_member?id=0'],
    [7, '/pages/my/my_member?id=3'],
    [11, '/pages/my/my_shoporderst?id=1'],
    [14, '/pages/my/my_shoporderst?id=4'],
    [22, '/pages/my/my_resorderst?id=2'],
    [34, '/pages/my/my_friendst?id=4'],
  ])('tile code %i leads to %s', (code, target) => expect(tileTarget(code)?.target).toBe(target))

  it.each(BLOCKS.map((b) => [b.heading, b] as const))('%s fills whole rows, each count under its amount', (_h, b) => {
    const cols = columnsOf(b)
    // A remainder would leave the last row partly empty: 8 tiles in 3 columns, for example, leave
    // 2.
    expect(b.tiles.length % cols).toBe(0)
    const paired = b.heading === '商城订单' || b.heading === '线索订单'
    // Each tile is compared with the one `cols` places before it, the tile directly above. With 3
    // columns, index 3 must share its code with index 0.
    if (paired) b.tiles.slice(cols).forEach((tile, i) => expect(tile.code).toBe(b.tiles[i]!.code))
  })

  it('both staff-account tiles of the shop orders open the same list', () => {
    // The block is picked by position, so reordering `BLOCKS` affects this test. The expected list
    // also fixes the number of such tiles at two.
    const tiles = BLOCKS[1]!.tiles.filter((x) => x.caption.startsWith('员工号'))
    expect(tiles.map((x) => tileTarget(x.code)?.target)).toEqual([
      '/pages/my/my_shoporderst?id=1',
      '/pages/my/my_shoporderst?id=1',
    ])
  })

  it.each([
    ['999', true],
    ['222', false],
  ])("follows the reply's role %s alone", async (role, shows) => {
    // The session says "222" in both cases, so the "999" case passes only if the reply's role
    // overrides it.
    const t = openScreen(myShopdata, '/pages/my/my_shopdata', {
      user: { userid: 1026, token: 't', myrolekey: '222' },
      before: (fake) => fake.reply(shopdata, { myrolekey: role, shopdata: { a_o_m: '12.00' } }),
    })
    await flush()
    expect(t.s.state.userType === '999').toBe(shows)
    // A figure absent from the reply reads as empty text, not as undefined or zero.
    expect([t.s.figure('a_o_m'), t.s.figure('x_n')]).toEqual(['12.00', ''])
    t.s.moredata(1)
    expect(t.paths().at(-1)).toBe('pages/my/my_shoporder')
  })
})

describe('fans by group', () => {
  it('draws no filter as current for 0, and the current filter opens another copy', async () => {
    const t = openScreen(myFriendst, '/pages/my/my_friendst?id=0', {
      before: (fake) => fake.reply(myfriendst, { userdata: [] }),
    })
    await flush()
    expect(t.fake.sent()).toEqual(['GET api/myfriendst/1024/0'])
    // Group 0 matches no tab value, hence no tab is drawn as current.
    expect(t.s.groups.tabs.some((g) => g.value === t.s.tid)).toBe(false)
    // Opening the same filter twice must add two entries: the stack neither replaces the page nor
    // skips a repeated route.
    t.s.groups.open({ title: '导购', value: '2' })
    t.s.groups.open({ title: '导购', value: '2' })
    expect(t.paths().slice(-2)).toEqual(['pages/my/my_friendst?id=2', 'pages/my/my_friendst?id=2'])
  })
})
