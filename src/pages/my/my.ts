// The my tab: the user's picture, name and tag, money with its links, the role's panel, logout.
import type { RouteTarget } from '../../router/routes'
import { computed, reactive, ref } from 'vue'
import type { ReplyOf } from '../../../contract/define'
import { logout as logoutCall } from '../../../contract/account'
import { mecenter } from '../../../contract/my'
import { shown } from '../../common/format'
import { staticUrl } from '../../common/assets'
import { ROLE } from '../../common/roles'
import { myPanelFor } from '../../components/account/myPanels'
import { defineScreen } from '../../kit/screen'
import { recordOf } from '../../kit/list'

export const DEFAULT_BACKGROUND = staticUrl('static/me.png')

export interface AssetLink {
  text: string
  target: RouteTarget
}

/** The links of the asset card: a Merchant's cash statements and recharge, everyone's commission. */
export function assetLinks(role: unknown): AssetLink[] {
  if (role === ROLE.Merchant) {
    return [
      { text: '明细', target: '/pages/money/remaining' },
      { text: '提现', target: '/pages/money/raise_money' },
      { text: '充值', target: '/pages/money/money?type=ye' },
    ]
  }
  return [
    { text: '明细', target: '/pages/my/my_brokerage' },
    { text: '提现', target: '/pages/money/raise_money' },
  ]
}

export type MyReply = ReplyOf<typeof mecenter>
export type MyInfo = NonNullable<MyReply['meinfo']>

interface MyState {
  myid: string
  myData: MyReply
  meinfo: MyInfo
  /** The dealer's id: the empty text before the first reply. */
  bossid: MyInfo['boss_id']
  /** Background picture; absent when the reply names none. */
  imagesrc: string | undefined
  userTypes: MyReply['myrolekeyd']
  statusBarHeight: number
}

export const myScreen = defineScreen((ctx) => {
  const { app } = ctx
  const state = reactive<MyState>({
    myid: '',
    myData: {},
    meinfo: {},
    bossid: '',
    imagesrc: DEFAULT_BACKGROUND,
    userTypes: undefined,
    statusBarHeight: app.platform.systemInfo().statusBarHeight,
  })

  async function load() {
    state.myid = app.token()
    const reply = await app.call(mecenter)
    if (!reply) return
    const b = reply.body
    state.myData = b
    state.imagesrc = typeof b.headbg === 'string' && b.headbg !== '' ? b.headbg : undefined
    state.meinfo = recordOf(b.meinfo)
    state.bossid = state.meinfo.boss_id
    state.userTypes = b.myrolekeyd
    answered.value = true
  }

  /** Whether a reply has been used: until then the panel and links follow the signed-in role. */
  const answered = ref(false)
  // The role the login named lays the screen out before the reply, so nothing moves when it lands.
  const role = computed(() => (answered.value ? state.userTypes : app.session.userInfo.myrolekey))
  const panel = computed(() => myPanelFor(role.value))
  const links = computed(() => assetLinks(role.value))
  /** The balance for a Merchant, the commission for everyone else. */
  const amount = computed(
    () => `￥${shown(state.userTypes === ROLE.Merchant ? state.meinfo.now_money : state.meinfo.commission)}元`,
  )

  async function logout() {
    const { confirm } = await app.platform.showModal({ title: '', content: '确定退出登录？', showCancel: true })
    if (!confirm) return
    // Ends the session on the server too; the bearer is read as the request leaves, and the
    // local logout does not wait for (or depend on) the reply.
    void app.call(logoutCall)
    app.session.logout()
    app.stack.relaunch('/pages/login/login')
  }

  ctx.onShow(() => void load())

  return {
    state,
    answered,
    panel,
    links,
    amount,
    load,
    logout,
    open: (link: AssetLink) => app.operate.redirect(link.target),
  }
})
