/*
 * Drives the note screen on the fake platform in its two modes: a route with an id sends a text
 * message, and one without edits the stored template. open() prepares replies for both modes, so
 * the route alone decides which requests a test sees. Tests flush first so that the load fills
 * state.template, then change the text, submit, and step the fake clock through the 500 ms that
 * follow a success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mysnstmp, mysnstmppost, sendsns, sendsnspost } from '../../contract/resources'
import { note } from '../../src/pages/note/note'
import type { FakeReply } from '../../src/platform/fake'
import type { RouteTarget } from '../../src/router/routes'
import { flush, openScreen } from '../support/app'

/**
 * The post reply serves both kinds of submit, and load, when given, replaces both load replies.
 * Passing undefined for post keeps the default success with state 0, which lets a test fail the
 * load alone.
 */
function open(route: RouteTarget, post: FakeReply = { status: 200, body: { state: 0 } }, load?: FakeReply) {
  return openScreen(note, route, {
    start: '/pages/details/details?id=7',
    before: (fake) => {
      fake.reply(sendsns, { raw: load ?? { status: 200, body: { snstmp: '张女士您好', custom_tel: '13912340001' } } })
      fake.reply(mysnstmp, { raw: load ?? { status: 200, body: { snstmp: '{客户}您好' } } })
      fake.reply(sendsnspost, { raw: post })
      fake.reply(mysnstmppost, { raw: post })
    },
  })
}

// The clock must be fake before a screen opens, or the 500 ms delays would run in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('modes', () => {
  it.each<[RouteTarget, string, string]>([
    ['/pages/note/note?id=7', '发送短信', 'POST api/sendsns/1024/7'],
    // an empty id still selects the send mode
    ['/pages/note/note?id=', '发送短信', 'POST api/sendsns/1024/'],
    ['/pages/note/note', '短信模板', 'POST api/mysnstmp/1024'],
  ])('%s is %s', async (route, title, sent) => {
    const t = open(route)
    await flush()
    expect(t.entry.title).toBe(title)
    expect(t.fake.sent()).toEqual([sent])
  })
})

describe('sending', () => {
  it('sends the text with the phone of the load, and goes back 500 ms after state 0', async () => {
    const t = open('/pages/note/note?id=7')
    await flush()
    expect(t.s.state.template).toBe('张女士您好')
    t.s.state.template = '改过的短信'
    await t.s.submit()
    // re_id is the route's id, still a string; custom_tel comes from the load's reply and snstmp
    // from the edited state.
    expect(t.fake.requests.at(-1)!.data).toEqual({
      re_id: '7',
      svtype: '0',
      custom_tel: '13912340001',
      snstmp: '改过的短信',
    })
    expect(t.fake.visibleToast?.title).toBe('发送成功')
    // 499 ms and then 1 ms pin the delay exactly: the note screen is still on the stack at 499 and
    // gone at 500.
    vi.advanceTimersByTime(499)
    expect(t.paths()).toEqual(['pages/details/details?id=7', 'pages/note/note?id=7'])
    vi.advanceTimersByTime(1)
    expect(t.paths()).toEqual(['pages/details/details?id=7'])
  })

  // state may arrive as a string or a number. The server's msg is shown when there is one; state 9
  // without msg falls back to 余额不足, and a 502 page gives a general message instead of its HTML.
  it.each<[string, FakeReply, string]>([
    ['state 1', { status: 200, body: { state: '1' } }, '当前发送上限了,当天最多发5条'],
    ['state 2', { status: 200, body: { state: 2, msg: '余额不足' } }, '余额不足'],
    ['another state without words', { status: 200, body: { state: 9 } }, '余额不足'],
    ['a refusal the server words', { status: 200, body: { state: 3, msg: '短信内容不能为空' } }, '短信内容不能为空'],
    ['an error page', { status: 502, text: '<html>bad gateway</html>' }, '服务器出错，请稍后再试'],
  ])('%s → %s, and the screen stays with its text', async (_why, reply, toast) => {
    const t = open('/pages/note/note?id=7', reply)
    await flush()
    await t.s.submit()
    expect(t.fake.visibleToast?.title).toBe(toast)
    expect(t.paths().at(-1)).toBe('pages/note/note?id=7')
    expect(t.s.state.template).toBe('张女士您好')
  })

  it('a failed load sends no phone at all', async () => {
    const t = open('/pages/note/note?id=7', undefined, { status: 500, text: 'oops' })
    await flush()
    expect(t.s.state.template).toBe('')
    await t.s.submit()
    // The phone is known only from the load, so none goes out after a failed one. toEqual treats a
    // key holding undefined like a missing key.
    expect(t.fake.requests.at(-1)!.data).toEqual({ re_id: '7', svtype: '0', snstmp: '' })
  })
})

describe('the template', () => {
  it('saves, empties the text and reloads it 500 ms later', async () => {
    const t = open('/pages/note/note')
    await flush()
    t.s.state.template = '新的模板'
    await t.s.submit()
    expect(t.fake.requests.at(-1)!.data).toEqual({ snstmp: '新的模板' })
    expect(t.fake.visibleToast?.title).toBe('修改成功')
    expect(t.s.state.template).toBe('')
    vi.advanceTimersByTime(500)
    // Advancing the clock only starts the reload; the flush lets its reply reach the state.
    await flush()
    expect(t.s.state.template).toBe('{客户}您好')
  })

  it('any other state says 修改失败 and keeps the text', async () => {
    const t = open('/pages/note/note', { status: 200, body: { state: 1 } })
    await flush()
    t.s.state.template = '新的模板'
    await t.s.submit()
    expect(t.fake.visibleToast?.title).toBe('修改失败')
    expect(t.s.state.template).toBe('新的模板')
  })
})
