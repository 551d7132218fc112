/*
 * Checks the price arithmetic of a batch review, then the review screen itself on a fake platform.
 * The helper open() registers replies for the list request and for the review post; a test then
 * ticks ids, may queue a dialog answer, calls accept or reject and reads back the toasts, dialogs
 * and requests the fake recorded. Timers are faked around each test because the reload after a
 * successful review waits on one, and flush() lets the first list load settle before anything is
 * ticked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chkresmore, mechkres } from '../../contract/resources'
import { timesYuan } from '../../src/common/format'
import { myChkres } from '../../src/pages/my/my_chkres'
import { flush, openScreen } from '../support/app'

function open(reMoney: string | number = '10', status: number | string = 1) {
  return openScreen(myChkres, '/pages/my/my_chkres?id=0', {
    before: (fake) => {
      fake.reply(mechkres, {
        myreslist: [{ re_id: 1 }, { re_id: 2 }, { re_id: 3 }],
        chk_msg_f: '共需扣除',
        chk_msg_a: '元',
        chk_msg_d: '确定设为无效吗？',
        re_money: reMoney,
        btn_msg_ok: '接受资源',
        btn_msg_del: '无效资源',
      })
      fake.reply(chkresmore, { status, msg: '服务器的话' })
    },
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the batch total, in whole fen', () => {
  // The price may come as text or number. '0.1' × 3 is 10 fen × 3 = 30 fen, so '0.3', where plain
  // floating multiplication gives 0.30000000000000004. Trailing zeros are dropped, and an empty,
  // undefined or non-numeric price counts as 0.
  it.each<[unknown, number, string]>([
    ['10', 3, '30'],
    ['0.1', 3, '0.3'],
    ['20.00', 2, '40'],
    ['0.07', 3, '0.21'],
    ['19.99', 7, '139.93'],
    [12.5, 2, '25'],
    ['', 3, '0'],
    [undefined, 3, '0'],
    ['abc', 2, '0'],
    // more than two places: multiplied as a number
    ['0.125', 2, '0.25'],
  ])('%j × %i → %s', (price, n, total) => expect(timesYuan(price, n)).toBe(total))
})

describe('review', () => {
  it.each(['accept', 'reject'] as const)('%s with nothing ticked asks for a choice and opens no dialog', async (b) => {
    const t = open()
    await flush()
    await t.s[b]()
    expect(t.fake.visibleToast?.title).toBe('请选择审核资源')
    expect(t.fake.modalLog).toEqual([])
  })

  it('more leads ticked than one batch takes: said before anything is sent; the most it takes go out', async () => {
    const t = open()
    await flush()
    // One id over the limit of 100. The ids need not be in the loaded list, which holds three
    // leads.
    const ids = Array.from({ length: 101 }, (_, i) => String(i + 1))
    t.s.setChecked(ids)
    await t.s.accept()
    expect(t.fake.visibleToast?.title).toBe('一次最多审核100条资源，请少选一些')
    expect(t.fake.modalLog).toEqual([])
    t.s.setChecked(ids.slice(0, 100))
    t.fake.modalAnswers.push(true)
    await t.s.accept()
    expect(t.fake.sent().at(-1)).toBe('POST api/chkresmore/1024')
  })

  it('three ticked leads at "0.1" read 0.3 in the confirmation', async () => {
    const t = open('0.1')
    await flush()
    t.s.setChecked(['1', '2', '3'])
    // Declining the dialog still leaves its text in modalLog, and the request list below shows
    // that nothing was posted.
    t.fake.modalAnswers.push(false)
    await t.s.accept()
    expect(t.fake.modalLog[0]).toMatchObject({ title: '操作提示', content: '共需扣除0.3元' })
    expect(t.fake.sent()).toEqual(['GET api/mechkres/1024/0'])
  })

  // Accepting posts types 1 and shows the cost, 10 × 2 ticked leads = 20; rejecting posts types 0
  // and asks without an amount.
  it.each<[string, 'accept' | 'reject', number, string]>([
    ['accepting', 'accept', 1, '共需扣除20元'],
    ['rejecting', 'reject', 0, '确定设为无效吗？'],
  ])('%s sends the ticked ids and reloads 1000 ms after status 1', async (_why, b, types, content) => {
    const t = open('10')
    await flush()
    t.s.setChecked(['1', '3'])
    await t.s[b]()
    expect(t.fake.modalLog[0]!.content).toBe(content)
    expect(t.fake.requests.at(-1)!.data).toEqual({ reids: ['1', '3'], types })
    expect(t.fake.visibleToast?.title).toBe('服务器的话')
    // The first GET is the load on opening. At 999 ms it is still the only one; one more
    // millisecond brings the reload.
    vi.advanceTimersByTime(999)
    expect(t.fake.sent().filter((s) => s.startsWith('GET'))).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(t.fake.sent().filter((s) => s.startsWith('GET'))).toHaveLength(2)
    // the ticks stay
    expect(t.s.state.checkedArr).toEqual(['1', '3'])
  })

  it('after the reload, leads that left the list are no longer ticked', async () => {
    const t = open('10')
    await flush()
    t.s.setChecked(['1', '3'])
    await t.s.accept()
    // Replaced after the review but before the reload timer fires, so just the second load sees
    // the list without lead 1.
    t.fake.reply(mechkres, { myreslist: [{ re_id: 2 }, { re_id: 3 }] })
    vi.advanceTimersByTime(1000)
    await flush()
    expect(t.s.state.checkedArr).toEqual(['3'])
  })

  it('a refusal shows the message and does not reload', async () => {
    const t = open('10', 0)
    await flush()
    t.s.setChecked(['1'])
    await t.s.accept()
    expect(t.fake.visibleToast?.title).toBe('服务器的话')
    vi.advanceTimersByTime(2000)
    expect(t.fake.sent().filter((s) => s.startsWith('GET'))).toHaveLength(1)
  })

  it('tabs open a new copy without the ticks', async () => {
    const t = open()
    await flush()
    t.s.setChecked(['1'])
    t.s.tabs.open(t.s.tabs.tabs[4]!)
    expect(t.paths().at(-1)).toBe('pages/my/my_chkres?id=4')
  })
})
