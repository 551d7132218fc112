// The registration screen: name, mobile number, password twice, region, brand and, when the
// server asks for one, an invitation code.
import { computed, nextTick, reactive } from 'vue'
import { regpost, userreg } from '../../../contract/account'
import type { ReplyOf } from '../../../contract/define'
import { OTHER } from '../../common/result'
import { same } from '../../common/same'
import { useForm } from '../../kit/form'
import { defineScreen } from '../../kit/screen'
import type { RegionChoice } from '../../components/shared/regionPicker'
// Constants and helpers only: the table itself is loaded by the picker when it first opens.
import { REGION_PLACEHOLDER, regionText, type RegionTree } from '../../data/regions'
import { isMobile } from '../../../contract/parse'

interface EnrollState {
  loginData: ReplyOf<typeof userreg>
  name: string
  phone: string
  password: string
  repassword: string
  sellbrand: string
  /** The typed code, or the number 0 when the server requires none. */
  invitation: string | number
  /** The server's chkinvitationcode, as received. */
  ifInv: ReplyOf<typeof userreg>['chkinvitationcode']
  provincedata: RegionChoice[]
  selfData: RegionTree | undefined
  headtitle: string
  addressByPcrs: string
}

export const loginEnrollScreen = defineScreen((ctx) => {
  const { app } = ctx
  const state = reactive<EnrollState>({
    loginData: {},
    name: '',
    phone: '',
    password: '',
    repassword: '',
    sellbrand: '',
    invitation: '',
    ifInv: '',
    provincedata: [{ text: '', value: '' }],
    // Left empty on purpose: the picker loads the table on first opening, which keeps the
    // table out of the start-up bundle.
    selfData: undefined,
    headtitle: REGION_PLACEHOLDER,
    addressByPcrs: REGION_PLACEHOLDER,
  })

  /** Hidden while ifInv equals 0 loosely, so also before the reply (the empty text). */
  const showInvitation = computed(() => !same(state.ifInv, 0))

  async function load() {
    const reply = await app.call(userreg)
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

  const { submit: register } = useForm(ctx, {
    checks: () => [
      [state.name === '', '用户名不能为空'],
      [state.phone === '', '手机号不能为空'],
      [!isMobile(state.phone), '手机号格式不正确'],
      [state.password === '', '密码不能为空'],
      [state.repassword === '', '请再次确认密码'],
      [state.password !== state.repassword, '两次密码输入不一致'],
      [state.addressByPcrs === REGION_PLACEHOLDER, '请选择所在地区'],
      [state.sellbrand === '', '经营品牌不能为空'],
      [same(state.ifInv, 1) && state.invitation === '', '邀请码不能为空'],
    ],
    call: regpost,
    input: () => ({
      body: {
        user_name: state.name,
        login_name: state.phone,
        passwords: state.password,
        sellbrand: state.sellbrand,
        sellarea: state.addressByPcrs,
        sys_tel: state.invitation,
        chkinvitationcode: state.ifInv,
      },
    }),
    // Success needs both codes; `iu` 0 with `state` 0 means the record was not written.
    result: (body) => ({
      code: same(body.state, 0) ? (same(body.iu, 1) ? 'done' : 0) : body.state,
      rows: [
        ['done', '注册成功,前去登录', () => app.later(500, () => app.back())],
        [0, '注册失败'],
        [1, '用户账号已存在'],
        [2, '邀请码不正确'],
        // too many sign-ups: the server says how long to wait
        [3, typeof body.msg === 'string' && body.msg !== '' ? body.msg : '注册失败'],
        [OTHER, ''],
      ],
    }),
  })

  ctx.onLoad(() => void load())

  return {
    state,
    showInvitation,
    load,
    openRegion,
    onRegion,
    register,
    toLogin: () => app.operate.redirect('/pages/login/login'),
  }
})
