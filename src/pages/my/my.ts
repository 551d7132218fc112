// The my tab: the user's picture, name and tag, money with its links, the role's panel, logout.
import type { RouteTarget } from '../../router/routes'
import { computed, reactive } from 'vue'
import type { App } from '../../common/app'
import { shown } from '../../common/format'
import { staticUrl } from '../../common/assets'
import { apiPath } from '../../common/request'
import { myPanelFor } from '../../components/myPanels'

export const DEFAULT_BACKGROUND = staticUrl('static/me.png')

export interface AssetLink {
  text: string
  target: RouteTarget
}

/** The links of the asset card: a Merchant's cash statements and recharge, everyone's commission. */
export function assetLinks(role: unknown): AssetLink[] {
  if (role === '999') {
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

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

export function myScreen(app: App) {
  const state = reactive({
    myid: '',
    myData: {} as Record<string, any>,
    meinfo: {} as Record<string, any>,
    bossid: '' as unknown,
    /** Background picture; absent when the reply names none. */
    imagesrc: DEFAULT_BACKGROUND as string | undefined,
    userTypes: undefined as unknown,
    statusBarHeight: app.platform.systemInfo().statusBarHeight,
  })

  async function load() {
    state.myid = app.token()
    const reply = await app.request({
      url: apiPath`api/mecenter/${app.token()}`,
      method: 'GET',
      rule: 'AnyStatus',
      loading: true,
    })
    if (!reply) return
    const b = reply.body
    state.myData = b
    state.imagesrc = typeof b.headbg === 'string' && b.headbg !== '' ? b.headbg : undefined
    state.meinfo = isRecord(b.meinfo) ? b.meinfo : {}
    state.bossid = state.meinfo.boss_id
    state.userTypes = b.myrolekeyd
  }

  const panel = computed(() => myPanelFor(state.userTypes))
  const links = computed(() => assetLinks(state.userTypes))
  /** The balance for a Merchant, the commission for everyone else. */
  const amount = computed(
    () => `￥${shown(state.userTypes === '999' ? state.meinfo.now_money : state.meinfo.commission)}元`,
  )

  async function logout() {
    const { confirm } = await app.platform.showModal({ title: '', content: '确定退出登录？', showCancel: true })
    if (!confirm) return
    // Ends the session on the server too; the bearer is read as the request leaves, and the
    // local logout does not wait for (or depend on) the reply.
    void app.request({ url: 'api/logout', method: 'POST', rule: 'Unchecked' })
    app.session.logout()
    app.stack.relaunch('/pages/login/login')
  }

  return {
    state,
    panel,
    links,
    amount,
    load,
    logout,
    open: (link: AssetLink) => app.operate.redirect(link.target),
  }
}
