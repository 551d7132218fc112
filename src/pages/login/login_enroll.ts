// The registration screen: name, mobile number, password twice, region, brand and, when the
// server asks for one, an invitation code.
import { computed, nextTick, reactive } from 'vue'
import type { App } from '../../common/app'
import { same } from '../../common/same'
import { firstFailure } from '../../common/validate'
import type { RegionChoice } from '../../components/regionPicker'
// Constants and helpers only: the table itself is loaded by the picker when it first opens.
import { REGION_PLACEHOLDER, regionText, type RegionTree } from '../../data/regions'

/** A mainland mobile number: 1 and ten more digits, nothing else. */
export const PHONE_RE = /^1\d{10}$/

export function loginEnrollScreen(app: App) {
  const state = reactive({
    loginData: {} as Record<string, any>,
    name: '',
    phone: '',
    password: '',
    repassword: '',
    sellbrand: '',
    /** The typed code, or the number 0 when the server requires none. */
    invitation: '' as string | number,
    /** The server's chkinvitationcode, as received. */
    ifInv: '' as unknown,
    provincedata: [{ text: '', value: '' }] as RegionChoice[],
    // Left empty on purpose: the picker loads the table on first opening, which keeps the
    // table out of the start-up bundle.
    selfData: undefined as RegionTree | undefined,
    headtitle: REGION_PLACEHOLDER,
    addressByPcrs: REGION_PLACEHOLDER,
  })

  /** Hidden while ifInv equals 0 loosely, so also before the reply (the empty text). */
  const showInvitation = computed(() => !same(state.ifInv, 0))

  async function load() {
    const reply = await app.request({ url: 'api/userreg/0', method: 'GEt', rule: 'Unchecked', loading: true })
    if (!reply) return
    state.ifInv = reply.body.chkinvitationcode
    state.loginData = reply.body
    if (same(reply.body.chkinvitationcode, 0)) state.invitation = 0
  }

  /** Opens the picker once the current display update is done. */
  function openRegion(show: () => void) {
    void nextTick(show)
  }

  function onRegion(nodes: RegionChoice[]) {
    state.provincedata = nodes
    state.addressByPcrs = regionText(nodes)
  }

  async function register() {
    const failed = firstFailure([
      [state.name === '', '用户名不能为空'],
      [state.phone === '', '手机号不能为空'],
      [!PHONE_RE.test(state.phone), '手机号格式不正确'],
      [state.password === '', '密码不能为空'],
      [state.repassword === '', '请再次确认密码'],
      [state.password !== state.repassword, '两次密码输入不一致'],
      [state.addressByPcrs === REGION_PLACEHOLDER, '请选择所在地区'],
      [state.sellbrand === '', '经营品牌不能为空'],
      [same(state.ifInv, 1) && state.invitation === '', '邀请码不能为空'],
    ])
    if (failed) return app.toast.show({ title: failed })

    const reply = await app.request({
      url: 'api/regpost',
      method: 'POST',
      data: {
        user_name: state.name,
        login_name: state.phone,
        passwords: state.password,
        sellbrand: state.sellbrand,
        sellarea: state.addressByPcrs,
        sys_tel: state.invitation,
        chkinvitationcode: state.ifInv,
      },
      rule: 'Unchecked',
      loading: true,
    })
    if (!reply) return
    const { state: code, iu } = reply.body
    if (same(code, 0) && same(iu, 1)) {
      app.toast.show({ title: '注册成功,前去登录' })
      app.later(500, () => app.back())
    } else if (same(code, 0)) app.toast.show({ title: '注册失败' })
    else if (same(code, 1)) app.toast.show({ title: '用户账号已存在' })
    else if (same(code, 2)) app.toast.show({ title: '邀请码不正确' })
    else app.toast.show({ title: '' })
  }

  return {
    state,
    showInvitation,
    load,
    openRegion,
    onRegion,
    register,
    toLogin: () => app.operate.redirect('/pages/login/login'),
  }
}
