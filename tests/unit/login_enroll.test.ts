// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { regpost, userreg as userregCall } from '../../contract/account'
import { APP_KEY } from '../../src/common/app'
import { PAGE_KEY } from '../../src/router/page'
import type { FakeReply } from '../../src/platform/fake'
import type { RegionChoice } from '../../src/components/shared/regionPicker'
import RegionPicker from '../../src/components/shared/RegionPicker.vue'
import LoginEnroll from '../../src/pages/login/login_enroll.vue'
import { loginEnrollScreen } from '../../src/pages/login/login_enroll'
import { createTestApp, flush, openScreen } from '../support/app'

const loader = vi.hoisted(() => ({ loadProvinces: vi.fn() }))
vi.mock('../../src/data/regions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/data/regions')>()),
  loadProvinces: loader.loadProvinces,
}))

const region: RegionChoice[] = [
  { value: 19, text: '广东省' },
  { value: 240, text: '惠州市' },
  { value: 1980, text: '惠东县' },
  { value: 27018, text: '吉隆镇' },
]

type Form = { name: string; phone: string; password: string; repassword: string; sellbrand: string; invitation: string }
const complete: Form = {
  name: '张三',
  phone: '13800000001',
  password: 'secret',
  repassword: 'secret',
  sellbrand: '木匠家居',
  invitation: '13900000999',
}

const userreg = (chkinvitationcode?: unknown): FakeReply => ({
  status: 200,
  body:
    chkinvitationcode === undefined
      ? { logo: 'https://api.test/logo.png' }
      : { chkinvitationcode, logo: 'https://api.test/logo.png' },
})

/** The registration screen pushed over the login screen, its settings loaded. */
async function open(reply: FakeReply = userreg(1)) {
  const t = openScreen(loginEnrollScreen, '/pages/login/login_enroll', {
    user: null,
    start: '/pages/login/login',
    before: (fake) => fake.reply(userregCall, { raw: reply }),
  })
  await flush()
  return t
}

function fill(s: ReturnType<typeof loginEnrollScreen>, form: Partial<Form>, withRegion = true) {
  const { invitation, ...rest } = form
  Object.assign(s.state, rest)
  // the field is hidden (and holds 0) when no code is required
  if (invitation !== undefined && s.showInvitation.value) s.state.invitation = invitation
  if (withRegion) s.onRegion(region)
}

const lastToast = (t: { fake: { toastLog: { title: string }[] } }) => t.fake.toastLog.at(-1)?.title
const posts = (t: { fake: { sent(): string[] } }) => t.fake.sent().filter((r) => r.startsWith('POST'))

beforeEach(() => {
  vi.useFakeTimers()
  loader.loadProvinces.mockReset().mockReturnValue(new Promise(() => undefined))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('registration load', () => {
  it('asks userreg/0 with GET under the loading toast and keeps the reply', async () => {
    const t = await open(userreg('0'))
    expect(t.fake.sent()).toEqual(['GET api/userreg/0'])
    expect(t.fake.toastLog[0]).toEqual({ title: '加载中...', icon: 'loading' })
    expect(t.fake.visibleToast).toBeNull()
    expect(t.s.state.loginData.logo).toBe('https://api.test/logo.png')
    expect(t.s.state.ifInv).toBe('0')
    expect(t.s.state.invitation).toBe(0)
  })

  it('uses a reply whatever its status', async () => {
    const t = await open({ status: 500, body: { chkinvitationcode: 1 } })
    expect(t.s.state.ifInv).toBe(1)
    expect(t.s.state.invitation).toBe('')
  })
})

describe('registration checks', () => {
  const cases: { why: string; inv?: unknown; form: Partial<Form>; region?: boolean; toast: string }[] = [
    { why: 'nothing typed', form: {}, region: false, toast: '用户名不能为空' },
    { why: 'no phone', form: { ...complete, phone: '' }, toast: '手机号不能为空' },
    {
      why: '12 digits, no code required',
      inv: 0,
      form: { ...complete, phone: '138000000012' },
      toast: '手机号格式不正确',
    },
    { why: '12 digits, code required', form: { ...complete, phone: '138000000012' }, toast: '手机号格式不正确' },
    { why: 'starts with 2', inv: 0, form: { ...complete, phone: '23800000001' }, toast: '手机号格式不正确' },
    { why: '10 digits', form: { ...complete, phone: '1380000000' }, toast: '手机号格式不正确' },
    { why: 'a space inside the number', form: { ...complete, phone: '1380000 001' }, toast: '手机号格式不正确' },
    { why: 'no password', form: { ...complete, password: '' }, toast: '密码不能为空' },
    {
      why: 'spaces-only password passes its own check',
      form: { ...complete, password: '   ', repassword: '' },
      toast: '请再次确认密码',
    },
    { why: 'code filled, passwords differ', form: { ...complete, repassword: 'secret ' }, toast: '两次密码输入不一致' },
    { why: 'region unchosen', form: complete, region: false, toast: '请选择所在地区' },
    { why: 'no brand', form: { ...complete, sellbrand: '' }, toast: '经营品牌不能为空' },
    { why: 'code required, everything else filled', form: { ...complete, invitation: '' }, toast: '邀请码不能为空' },
    { why: 'code required as text', inv: '1', form: { ...complete, invitation: '' }, toast: '邀请码不能为空' },
  ]

  it.each(cases)('$why → $toast', async ({ inv = 1, form, region: withRegion = true, toast }) => {
    const t = await open(userreg(inv))
    fill(t.s, form, withRegion)
    await t.s.register()
    expect(lastToast(t)).toBe(toast)
    expect(posts(t)).toEqual([])
  })

  it.each([
    ['no code required', userreg(0)],
    ['the reply lacks the setting', userreg()],
    ['no reply to userreg/0', 'no-reply' as const],
  ])('skips the code check when %s', async (_why, reply) => {
    const t = await open(reply)
    fill(t.s, { ...complete, invitation: '' })
    await t.s.register()
    expect(posts(t)).toEqual(['POST api/regpost'])
  })
})

describe('registration body', () => {
  it.each([
    ['code required', userreg(1), { sys_tel: '13900000999', chkinvitationcode: 1 }],
    ['no code required', userreg(0), { sys_tel: 0, chkinvitationcode: 0 }],
    ['no reply to userreg/0', 'no-reply' as const, { sys_tel: '', chkinvitationcode: '' }],
  ])('%s', async (_why, reply, expected) => {
    const t = await open(reply)
    t.fake.reply(regpost, { state: 0, iu: 1 })
    fill(t.s, complete)
    await t.s.register()
    expect(t.fake.requests.at(-1)!.data).toEqual({
      user_name: '张三',
      login_name: '13800000001',
      passwords: 'secret',
      sellbrand: '木匠家居',
      sellarea: '广东省 惠州市 惠东县 吉隆镇',
      ...expected,
    })
    expect(t.fake.toastLog.at(-2)).toEqual({ title: '加载中...', icon: 'loading' })
  })
})

describe('registration result', () => {
  const staying: [string, string, FakeReply][] = [
    ['state 0, iu 0', '注册失败', { status: 200, body: { state: 0, iu: 0 } }],
    ['state 0, no iu', '注册失败', { status: 200, body: { state: 0 } }],
    ['state 1', '用户账号已存在', { status: 200, body: { state: 1 } }],
    ['state "2"', '邀请码不正确', { status: 200, body: { state: '2' } }],
    [
      'state 3: the server says why',
      '注册过于频繁，请60分钟后再试',
      { status: 200, body: { state: 3, msg: '注册过于频繁，请60分钟后再试' } },
    ],
    ['state 3 without a reason', '注册失败', { status: 200, body: { state: 3 } }],
    ['an unknown state', '', { status: 200, body: { state: 4, msg: 'x' } }],
    ['no state', '', { status: 200, body: {} }],
    ['a body that is not JSON', '服务器出错，请稍后再试', { status: 502, text: '<html>bad gateway</html>' }],
    ['a fault', '服务器繁忙，请稍后再试', { status: 503, text: '{"state":1,"msg":"服务器繁忙，请稍后再试"}' }],
  ]

  it.each(staying)('%s → %j and stays with the typed values', async (_why, toast, reply) => {
    const t = await open()
    t.fake.reply(regpost, { raw: reply })
    fill(t.s, complete)
    await t.s.register()
    expect(t.fake.toastLog.at(-1)).toEqual({ title: toast, icon: undefined })
    expect(t.fake.visibleToast).toEqual({ title: toast, icon: undefined })
    vi.advanceTimersByTime(1000)
    expect(t.paths()).toEqual(['pages/login/login', 'pages/login/login_enroll'])
    expect(t.s.state).toMatchObject({ ...complete, addressByPcrs: '广东省 惠州市 惠东县 吉隆镇' })
  })

  it.each([
    ['numbers', { state: 0, iu: 1 }],
    ['texts', { state: '0', iu: '1' }],
  ])('success (%s) goes back to the login screen 500 ms later', async (_why, body) => {
    const t = await open()
    t.fake.reply(regpost, body)
    fill(t.s, complete)
    await t.s.register()
    expect(lastToast(t)).toBe('注册成功,前去登录')
    vi.advanceTimersByTime(499)
    expect(t.paths()).toEqual(['pages/login/login', 'pages/login/login_enroll'])
    vi.advanceTimersByTime(1)
    expect(t.paths()).toEqual(['pages/login/login'])
  })

  it('says nothing when no reply arrives, and a second tap sends again', async () => {
    const t = await open()
    t.fake.reply(regpost, { raw: 'no-reply' })
    fill(t.s, complete)
    await t.s.register()
    expect(t.fake.toastLog.map((x) => x.title)).toEqual(['加载中...', '加载中...'])
    vi.advanceTimersByTime(2000)
    expect(t.fake.visibleToast).toBeNull()
    await t.s.register()
    expect(posts(t)).toEqual(['POST api/regpost', 'POST api/regpost'])
  })

  it('pushes a login screen from the link', async () => {
    const t = await open()
    t.s.toLogin()
    expect(t.paths()).toEqual(['pages/login/login', 'pages/login/login_enroll', 'pages/login/login'])
  })
})

describe('registration view', () => {
  async function mountScreen(reply: FakeReply | null) {
    const t = createTestApp()
    let answer!: () => void
    const gate = new Promise<void>((r) => (answer = r))
    t.fake.reply(userregCall, { raw: reply ?? 'no-reply' })
    // hold the reply back until the test lets it through
    const request = t.fake.request.bind(t.fake)
    t.fake.request = (req) => gate.then(() => request(req))
    t.stack.redirect('/pages/login/login_enroll')
    const wrapper = mount(LoginEnroll, {
      global: { provide: { [APP_KEY as symbol]: t.app, [PAGE_KEY as symbol]: t.stack.top! } },
    })
    await flushPromises()
    return { ...t, wrapper, answer: async () => (answer(), await flushPromises()) }
  }
  const invitationShown = (w: ReturnType<typeof mount>) => w.find('[data-test=enroll-invitation]').exists()

  it.each([
    ['the setting is 0', false, userreg(0)],
    ['the setting is "0"', false, userreg('0')],
    ['the setting is 1', true, userreg(1)],
    ['the reply lacks the setting', true, userreg()],
    ['no reply arrives', false, null],
  ])('invitation field when %s: shown %s', async (_why, shown, reply) => {
    const t = await mountScreen(reply)
    expect(invitationShown(t.wrapper)).toBe(false)
    await t.answer()
    expect(invitationShown(t.wrapper)).toBe(shown)
    t.wrapper.unmount()
  })

  it('shows the texts in order and the logo when the reply has one', async () => {
    const t = await mountScreen(userreg(1))
    await t.answer()
    const w = t.wrapper
    expect(w.find('[data-test=enroll-logo]').attributes('src')).toBe('https://api.test/logo.png')
    expect(w.findAll('.van-cell__title, .van-field__label').map((e) => e.text())).toEqual([
      '姓名',
      '账号',
      '密码',
      '确认密码',
      '地区',
      '经营品牌',
      '邀请码',
    ])
    expect(w.findAll('input').map((e) => [e.attributes('placeholder'), e.attributes('type')])).toEqual([
      ['请输入用户名', 'text'],
      ['请输入手机号', 'tel'],
      ['请输入密码', 'password'],
      ['请输入密码', 'password'],
      ['请输入经营品牌', 'text'],
      ['邀请码', 'text'],
    ])
    expect(w.findAll('button').map((b) => b.text())).toEqual(['注册', '已有账号，立即登录'])
    expect(w.find('[data-test=region-line]').text()).toContain('请选择所在地')
    w.unmount()
  })

  it('opens the picker from the region line after the display update and shows its result', async () => {
    const t = await mountScreen(userreg(1))
    await t.answer()
    const w = t.wrapper
    const picker = w.findComponent(RegionPicker)
    expect(picker.props()).toMatchObject({
      headtitle: '请选择所在地',
      provincedata: [{ text: '', value: '' }],
      data: undefined,
      mode: 'cityPicker',
      pickerSize: 4,
    })
    const shown = () => document.body.querySelector<HTMLElement>('.region-picker')?.style.display !== 'none'
    ;(w.find('[data-test=region-line]').element as HTMLElement).click()
    expect(shown()).toBe(false)
    await nextTick()
    await nextTick()
    expect(shown()).toBe(true)

    picker.vm.$emit('funcvalue', region)
    await nextTick()
    expect(w.find('[data-test=region-line]').text()).toContain('广东省 惠州市 惠东县 吉隆镇')
    expect(picker.props('provincedata')).toEqual(region)
    w.unmount()
  })
})
