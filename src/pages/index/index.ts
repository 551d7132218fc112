// The home screen: loads the role on every show, shows the role's panel and figures, scans QR codes.
import type { RouteTarget } from '../../router/routes'
import { reactive } from 'vue'
import type { ReplyOf } from '../../../contract/define'
import { index, shopdataFields } from '../../../contract/home'
import { claimScanned } from '../../common/coupon'
import { readScanned, shown } from '../../common/format'
import { roleKind } from '../../common/roles'
import { recordOf, rowsOf } from '../../kit/list'
import { defineScreen } from '../../kit/screen'
import { action } from '../../kit/action'

export type HomeReply = ReplyOf<typeof index>
/**
 * Ties each figure to a name listed in shopdataFields, so a field missing from that list fails
 * type checking.
 */
type StatField = (typeof shopdataFields)[number]

/**
 * One tappable figure. The code is what a tap hands to moredata, and kind decides how go opens the
 * target.
 */
export interface Stat {
  code: number
  label: string
  field: StatField
  kind: 'push' | 'switch'
  target: RouteTarget
}

const stat = (code: number, label: string, field: StatField, kind: Stat['kind'], target: RouteTarget): Stat => ({
  code,
  label,
  field,
  kind,
  target,
})
const SHOP_ORDER = '/pages/my/my_shoporder'

/**
 * Codes must stay unique across all three blocks, because moredata looks a code up without knowing
 * the block. The blocks use 1–8, 11–18 and 21–28. A field may repeat: t_o_sh_n serves both 15 and
 * 22.
 */
export const STAT_BLOCKS = {
  merchant: [
    stat(1, '成交金额', 'a_o_m', 'switch', SHOP_ORDER),
    stat(2, '成交数量', 'a_o_n', 'switch', SHOP_ORDER),
    stat(3, '线索数量', 'x_n', 'push', '/pages/my/my_res?id=0'),
    stat(4, '粉丝数量', 'f_n', 'push', '/pages/my/my_friendst?id=0'),
    stat(5, '推广员数量', 't_n', 'push', '/pages/my/my_member?id=0'),
    stat(6, '导购员', 't_d_n', 'push', '/pages/my/my_member?id=2'),
    stat(7, '水电工', 't_s_n', 'push', '/pages/my/my_member?id=3'),
    stat(8, '设计师', 't_ds_n', 'push', '/pages/my/my_member?id=4'),
  ],
  partner: [
    stat(11, '成交金额', 't_a_o_m', 'switch', SHOP_ORDER),
    stat(12, '成交数量', 't_a_o_n', 'switch', SHOP_ORDER),
    stat(13, '资源数量', 't_x_n', 'push', '/pages/my/my_resources?id=0'),
    stat(14, '粉丝数量', 't_f_n', 'push', '/pages/my/my_friends'),
    stat(15, '商城订单', 't_o_sh_n', 'switch', SHOP_ORDER),
    stat(16, '资源订单', 't_o_x_n', 'push', '/pages/my/my_resorder'),
    stat(17, '分享次数', 'fx_n', 'push', '/pages/my/my_share'),
    stat(18, '我的佣金', 't_rj', 'push', '/pages/my/my_brokerage'),
  ],
  staff: [
    stat(21, '订单金额', 't_o_sh_m', 'switch', SHOP_ORDER),
    stat(22, '订单数量', 't_o_sh_n', 'switch', SHOP_ORDER),
    stat(23, '关注数量', 't_gz_n', 'push', '/pages/my/my_follow'),
    stat(24, '粉丝数量', 't_f_n', 'push', '/pages/my/my_friends'),
    stat(25, '我的客户', 'y_c_n', 'push', '/pages/my/my_res?id=0'),
    stat(26, '跟进次数', 'y_g_n', 'push', '/pages/my/my_client'),
    stat(27, '分享次数', 'fx_n', 'push', '/pages/my/my_share'),
    stat(28, '我的佣金', 't_rj', 'push', '/pages/my/my_brokerage'),
  ],
} as const

export type StatBlockName = keyof typeof STAT_BLOCKS

/** The statistics block of a role: its title, whether it links to the store data, its figures. */
export function statBlockFor(role: unknown): { name: StatBlockName; title: string; more: boolean } | null {
  const kind = roleKind(role)
  if (kind === 'merchant') return { name: 'merchant', title: '店铺数据', more: true }
  // The kind doubles as the block's key in STAT_BLOCKS, so the two spellings must stay equal.
  if (kind === 'partner' || kind === 'staff') return { name: kind, title: '我的数据', more: false }
  return null
}

/**
 * A flat list of the three blocks, searched by code; a new block has to be added here too, or its
 * taps do nothing.
 */
const ALL_STATS: Stat[] = [...STAT_BLOCKS.merchant, ...STAT_BLOCKS.partner, ...STAT_BLOCKS.staff]

/**
 * The reply's list may be absent, so NonNullable strips that before the row type is taken.
 */
export type Notice = NonNullable<HomeReply['noticeList']>[number]
export type Goods = NonNullable<HomeReply['shopinfo']>[number]
export type ShopData = NonNullable<HomeReply['shopdata']>

interface HomeState {
  statusBarHeight: string
  /** The role of the last reply. */
  userType: HomeReply['myrolekey']
  pid: HomeReply['pid']
  /** The token at the last load. */
  myid: string
  /**
   * The whole last reply, from which banners and goods are derived on demand; an empty object
   * until the first one arrives.
   */
  newestList: HomeReply
  noticeList: Notice[]
  shopdata: ShopData
}

/**
 * Every reply, whether fetched by load or already in when the screen is set up, goes through show,
 * which fills the state and the session role together.
 */
export const homeScreen = defineScreen((ctx) => {
  const { app } = ctx
  const state = reactive<HomeState>({
    statusBarHeight: String(app.platform.systemInfo().statusBarHeight),
    userType: '',
    pid: '',
    myid: '',
    newestList: {},
    noticeList: [],
    shopdata: {},
  })

  function show(b: HomeReply) {
    // The role goes to the session as well as the state, since other screens, such as the orders
    // tab and the lead form, read it from there.
    app.session.userStyle = b.myrolekey
    state.userType = b.myrolekey
    state.pid = b.pid
    state.newestList = b
    state.noticeList = rowsOf(b.noticeList)
    state.shopdata = recordOf(b.shopdata)
  }

  async function load() {
    state.myid = app.token()
    const reply = await app.call(index)
    // Without a reply the figures of the previous load stay on screen.
    if (reply) show(reply.body)
  }

  // A reply already in (sent ahead by the login) is drawn with the screen's first draw, and
  // stands for the first show's load.
  const ready = app.arrived(index)
  if (ready) {
    // This path bypasses load, so the token has to be recorded here as well.
    state.myid = app.token()
    show(ready.body)
  }

  /** The banner pictures and the goods rows of the last reply, whatever it held. */
  const banners = (): string[] => (Array.isArray(state.newestList.banner) ? state.newestList.banner.map(String) : [])
  const goods = (): Goods[] => rowsOf(state.newestList.shopinfo)

  function go(kind: 'push' | 'switch', target: RouteTarget) {
    // Tab pages are opened with switchTab and the others with redirect, so a stat's kind must
    // match its target.
    if (kind === 'switch') app.operate.switchTab(target)
    else app.operate.redirect(target)
  }

  function moredata(code: number) {
    // Code 13, for example, finds the partner's 资源数量 and redirects to its page; an unknown code
    // does nothing.
    const s = ALL_STATS.find((x) => x.code === code)
    if (s) go(s.kind, s.target)
  }

  async function scan(): Promise<string | null> {
    return app.platform.scanCode({ onlyQr: true })
  }

  // A uid in the code wins over a userid: the first opens the deal form, the second the member
  // page. An empty uid falls through to userid, and a code with neither gets the error toast. A
  // null scan ends silently.
  async function merchantScan() {
    const text = await scan()
    if (text === null) return
    const uid = readScanned(text, 'uid')
    // The value comes from a scanned code, so it is encoded to keep characters such as & from
    // altering the query.
    if (uid) return app.operate.redirect(`/pages/issue/issue_scan?id=${encodeURIComponent(uid)}`)
    const userid = readScanned(text, 'userid')
    if (userid) return app.operate.redirect(`/pages/my/member_set?id=${encodeURIComponent(userid)}`)
    app.toast.show({ title: '二维码错误' })
  }

  // one claim per tap, however the taps come
  const customerScan = action(async () => {
    const text = await scan()
    if (text === null) return
    await claimScanned(app, text)
  })

  // True only when a reply was already drawn. The first show then just clears the flag, and each
  // later show loads; with no early reply, the first show loads too.
  let firstShow = ready !== null
  ctx.onShow(() => {
    if (firstShow) firstShow = false
    else void load()
  })

  return {
    state,
    load,
    banners,
    goods,
    moredata,
    merchantScan,
    customerScan,
    openNotice: (id: unknown) => app.operate.redirect(`/pages/details/notice?id=${encodeURIComponent(shown(id))}`),
    openGoods: (id: unknown) => app.operate.redirect(`/pages/my/my_goods?id=${encodeURIComponent(shown(id))}`),
    moreGoods: () => app.operate.switchTab('/pages/my/my_shoplist'),
    moreShopData: () => app.operate.redirect('/pages/my/my_shopdata'),
    search: () => app.operate.redirect('/pages/bargain_list/bargain_list?type=resource'),
    /** The role the session was signed in with, before any reply of this screen. */
    signedInRole: (): unknown => app.session.userInfo.myrolekey,
  }
})
