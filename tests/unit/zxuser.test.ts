// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { cancelpost, canceluser } from '../../contract/account'
import { APP_KEY } from '../../src/common/app'
import { PAGE_KEY } from '../../src/router/page'
import type { FakeReply } from '../../src/platform/fake'
import type { SessionRecord } from '../../src/store'
import Zxuser from '../../src/pages/my/zxuser.vue'
import { zxuserScreen } from '../../src/pages/my/zxuser'
import { createTestApp, flush, openScreen } from '../support/app'

/**
 * The server supplies both questions: tip is asked before applying, tipc before withdrawing.
 */
const TIP = '确定要申请注销账号吗？'
const TIPC = '确定要撤回注销申请吗？'
/**
 * Builds a load reply. status is left untyped because the tests send it both as a number and as a
 * string.
 */
const described = (status: unknown, usertxt = '<p>状态说明</p>'): FakeReply => ({
  status: 200,
  body: { status, usertxt, tip: TIP, tipc: TIPC },
})

const user = (userid: unknown): SessionRecord => ({ userid, token: 'tk' })

/** The screen pushed over the my tab; it loads as it opens. */
async function open(load: FakeReply, userid: unknown = 1024) {
  const t = openScreen(zxuserScreen, '/pages/my/zxuser', {
    start: '/pages/my/my',
    user: user(userid),
    // Registered before the screen exists, because opening it already sends the load.
    before: (fake) => fake.reply(canceluser, { raw: load }),
  })
  // After this the load has been answered, so tests start from a settled screen.
  await flush()
  return t
}

/**
 * Leaves out the GET that each opening sends, so an empty list means that nothing was submitted.
 */
const posts = (t: { fake: { sent(): string[] } }) => t.fake.sent().filter((r) => r.startsWith('POST'))

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Clears whatever a mounted component left in the body, so the next test does not find it.
  document.body.innerHTML = ''
})

describe('cancellation load', () => {
  it('asks the server under the loading toast with the user in the path', async () => {
    // The slash in the id is encoded as %2F, which keeps the id within one path segment.
    const t = await open(described(2), 'u/1')
    expect(t.fake.sent()).toEqual(['GET api/canceluser/u%2F1'])
    expect(t.fake.toastLog[0]).toEqual({ title: '加载中...', icon: 'loading' })
    // The loading toast was shown first and is gone once the reply has been handled.
    expect(t.fake.visibleToast).toBeNull()
    expect(t.s.state).toMatchObject({ status: 2, usertxt: '<p>状态说明</p>', tip: TIP, tipc: TIPC, template: '' })
  })

  // 2 offers applying and 0 offers withdrawing, as a number or as a string. A missing status gives
  // 'none', so it must not be read as 0.
  it.each<[string, string, FakeReply]>([
    ['status 2', 'apply', described(2)],
    ['status "2"', 'apply', described('2')],
    ['status 0', 'withdraw', described(0)],
    ['status "0"', 'withdraw', described('0')],
    ['status 1', 'none', described(1)],
    ['an error reply without fields', 'none', { status: 500, body: {} }],
  ])('%s offers %s', async (_why, mode, reply) => {
    const t = await open(reply)
    expect(t.s.mode.value).toBe(mode)
  })

  it('offers nothing before the reply, nor when none arrives', async () => {
    const t = openScreen(zxuserScreen, '/pages/my/zxuser', {
      start: '/pages/my/my',
      user: user(1024),
      before: (fake) => fake.reply(canceluser, { raw: 'no-reply' }),
    })
    // Read before the flush, while the request is still open; without a reply this first value
    // simply remains.
    expect(t.s.mode.value).toBe('none')
    await flush()
    expect(t.s.mode.value).toBe('none')
  })
})

describe('cancellation view', () => {
  // Mounts the real component, supplying by injection the app and page that it expects. The
  // redirect has to come before mount, because stack.top must already be this screen when it is
  // provided.
  async function mountScreen(load: FakeReply) {
    const t = createTestApp({ start: '/pages/my/my', user: user(1024) })
    t.fake.reply(canceluser, { raw: load })
    t.stack.redirect('/pages/my/zxuser')
    const wrapper = mount(Zxuser, {
      global: { provide: { [APP_KEY as symbol]: t.app, [PAGE_KEY as symbol]: t.stack.top! } },
    })
    // Waits for the load and for the render that follows it.
    await flushPromises()
    return { ...t, wrapper }
  }

  it('with status 1 shows only the state text', async () => {
    const { wrapper } = await mountScreen(described(1, '<p>账号已注销</p>'))
    expect(wrapper.text()).toContain('当前状态')
    // The tags of usertxt are absent from the text, so the value is rendered as HTML and not
    // printed literally.
    expect(wrapper.find('[data-test=zxuser-usertxt]').text()).toBe('账号已注销')
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(wrapper.findAll('button')).toEqual([])
    expect(wrapper.text()).not.toContain('注销原因')
    wrapper.unmount()
  })

  it('with status 2 shows the reason input and "申请注销"', async () => {
    const { wrapper } = await mountScreen(described(2))
    expect(wrapper.text()).toContain('注销原因')
    const area = wrapper.find('textarea')
    expect(area.attributes('placeholder')).toBe('请填写注销原因')
    // One character over the limit: 601 are entered, 600 are kept, and the counter reads 600/600.
    await area.setValue('因'.repeat(601))
    expect((area.element as HTMLTextAreaElement).value).toBe('因'.repeat(600))
    expect(wrapper.find('.van-field__word-limit').text()).toBe('600/600')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['申请注销'])
    wrapper.unmount()
  })

  it('with status 0 shows "取消注销" and no input', async () => {
    const { wrapper } = await mountScreen(described(0))
    expect(wrapper.find('textarea').exists()).toBe(false)
    // The full list of button labels is compared, so the apply button cannot be present as well.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['取消注销'])
    wrapper.unmount()
  })
})

describe('apply and withdraw', () => {
  it('refuses an empty reason before any dialog', async () => {
    const t = await open(described(2))
    // The reason is still the empty string it starts with, so apply stops at its check, before the
    // question and before any request.
    await t.s.apply()
    expect(t.fake.visibleToast).toEqual({ title: '请填写注销原因', icon: undefined })
    expect(t.fake.modalLog).toEqual([])
    expect(posts(t)).toEqual([])
  })

  // The loaded status matches the action being run: 2 for apply, 0 for withdraw. The const
  // assertion keeps the action names literal, so they can index the screen's methods.
  it.each([
    ['apply', 2, '不再使用', TIP, 0],
    ['withdraw', 0, '', TIPC, 1],
  ] as const)(
    '%s asks first; cancel sends nothing, confirm sends the reason field and types',
    async (action, status, reason, content, types) => {
      const t = await open(described(status))
      // A non-zero status keeps the screen as it is and schedules no reload, so the second run's
      // records stay easy to read.
      t.fake.reply(cancelpost, { status: 1, msg: '未处理' })
      t.s.state.template = reason
      // Answers are taken in order: the first dialog is cancelled, the second confirmed.
      t.fake.modalAnswers.push(false, true)

      await t.s[action]()
      expect(t.fake.modalLog).toEqual([{ title: '操作提示', content, showCancel: true }])
      expect(posts(t)).toEqual([])

      await t.s[action]()
      expect(posts(t)).toEqual(['POST api/cancelpost/1024'])
      // Both actions post the same two fields. types tells them apart, 0 for apply and 1 for
      // withdraw, and a withdrawal sends an empty template.
      expect(t.fake.requests.at(-1)!.data).toEqual({ template: reason, types })
      // The loading toast is second to last, because the server's msg is shown after it.
      expect(t.fake.toastLog.at(-2)).toEqual({ title: '加载中...', icon: 'loading' })
    },
  )

  it('status 0: shows msg, then reloads 500 ms later into the new state', async () => {
    const t = await open(described(2))
    t.fake.reply(cancelpost, { status: 0, msg: '注销申请已提交' })
    t.s.state.template = '不再使用'
    await t.s.apply()
    expect(t.fake.visibleToast).toEqual({ title: '注销申请已提交', icon: undefined })

    // Replaced after the submission but before the timer fires, so the reload finds the new state.
    t.fake.reply(canceluser, { raw: described(0, '<p>审核中</p>') })
    vi.advanceTimersByTime(499)
    expect(t.fake.sent()).toEqual(['GET api/canceluser/1024', 'POST api/cancelpost/1024'])
    vi.advanceTimersByTime(1)
    // The reload's loading toast takes over after 500 ms, although a message otherwise stays for
    // 2000.
    expect(t.fake.toastLog.at(-1)).toEqual({ title: '加载中...', icon: 'loading' })
    await flushPromises()
    expect(t.fake.sent().at(-1)).toBe('GET api/canceluser/1024')
    expect(t.s.state.usertxt).toBe('<p>审核中</p>')
    expect(t.s.mode.value).toBe('withdraw')
    // The reload happens in place: the stack is the same as before, with no second copy of the
    // screen.
    expect(t.paths()).toEqual(['pages/my/my', 'pages/my/zxuser'])
  })

  // A reply without a status is handled like a non-zero one: its msg is shown, but it does not
  // count as accepted.
  it.each<[string, FakeReply]>([
    ['a non-zero status', { status: 200, body: { status: 1, msg: '已有注销申请正在审核中' } }],
    ['no status', { status: 200, body: { msg: '已有注销申请正在审核中' } }],
  ])('%s: shows msg and stays as it was', async (_why, reply) => {
    const t = await open(described(2))
    t.fake.reply(cancelpost, { raw: reply })
    t.s.state.template = '不再使用'
    await t.s.apply()
    expect(t.fake.visibleToast).toEqual({ title: '已有注销申请正在审核中', icon: undefined })
    // Far beyond the 500 ms reload delay, so the unchanged request list shows that no reload was
    // set.
    vi.advanceTimersByTime(2000)
    expect(t.fake.sent()).toEqual(['GET api/canceluser/1024', 'POST api/cancelpost/1024'])
    // The typed reason is kept, so the user can send it again.
    expect(t.s.state).toMatchObject({ status: 2, template: '不再使用' })
  })

  it('says nothing when the send gets no reply', async () => {
    const t = await open(described(0))
    t.fake.reply(cancelpost, { raw: 'no-reply' })
    await t.s.withdraw()
    // One loading toast belongs to the opening load and one to the send; no message follows them.
    expect(t.fake.toastLog.map((x) => x.title)).toEqual(['加载中...', '加载中...'])
    vi.advanceTimersByTime(2000)
    expect(t.fake.visibleToast).toBeNull()
    expect(t.s.mode.value).toBe('withdraw')
  })
})
