// The my-centre launcher panels: two cards of rows per role, and the contact dialog.
import type { RoutePath, RouteTarget } from '../../router/routes'
import { reactive } from 'vue'
import { feedback as feedbackCall } from '../../../contract/my'
import type { ReplyOf } from '../../../contract/define'
import { same } from '../../common/same'
import { defineScreen } from '../../kit/screen'
import { fillTarget } from '../../common/format'
import { roleKind, type RoleKind } from '../../common/roles'

export interface MyRow {
  text: string
  /** 'push' is redirect, 'tab' is switchTab, 'dialog' opens the contact dialog. */
  kind: 'push' | 'tab' | 'dialog'
  /** Route path without the leading "/"; {myid} and {bossid} are filled from the panel's inputs. */
  target: RouteName
  icon: string
  /** Shown only when the user has a dealer. */
  needsDealer?: boolean
}

/** A route path without the leading "/", with an optional query string. */
type RouteName = RoutePath | `${RoutePath}?${string}`

const push = (text: string, target: RouteName, icon: string): MyRow => ({ text, kind: 'push', target, icon })
const tab = (text: string, target: RouteName, icon: string): MyRow => ({ text, kind: 'tab', target, icon })
const feedback: MyRow = { text: '我要反馈', kind: 'dialog', target: 'pages/my/my', icon: 'comment-o' }

export type MyPanelName = 'merchant' | 'merchanty' | 'merchantshop' | 'user'

export interface MyPanelDef {
  upper: MyRow[]
  lower: MyRow[]
}

const PASSWORD = push('修改密码', 'pages/my/my_password', 'closed-eye')
const USER_TERMS = push('用户协议', 'pages/web/web?type=user', 'description-o')
const PRIVACY = push('隐私协议', 'pages/web/web?type=privacy', 'shield-o')
const CANCEL = push('注销会员', 'pages/my/zxuser', 'delete-o')
const SHOP = tab('商城', 'pages/my/my_shoplist', 'shop-o')
const COUPONS = push('发优惠券', 'pages/shopshare/shopshare', 'coupon-o')
const FOLLOWS = push('我的关注', 'pages/my/my_follow', 'star-o')
const MY_INFO = push('我的信息', 'pages/my/my_store?id={myid}', 'contact-o')
const DEALER = push('联系经销商', 'pages/details/store_details?id={bossid}', 'phone-o')

const PERSONAL_LOWER = [
  MY_INFO,
  PASSWORD,
  push('我的二维码', 'pages/coupon/userewm', 'qr'),
  USER_TERMS,
  PRIVACY,
  CANCEL,
]

export const MY_PANELS: Record<MyPanelName, MyPanelDef> = {
  merchant: {
    upper: [
      push('我的资源', 'pages/my/my_res?id=0', 'orders-o'),
      tab('我的订单', 'pages/my/my_shoporder', 'bill-o'),
      FOLLOWS,
      push('审核资源', 'pages/my/my_chkres?id=0', 'passed'),
      feedback,
      push('开通会员', 'pages/my/member_set?id=0', 'vip-card-o'),
      SHOP,
      COUPONS,
    ],
    lower: [
      push('店铺信息', 'pages/my/my_store?id={myid}', 'shop-collect-o'),
      PASSWORD,
      push('短信模板', 'pages/note/note', 'chat-o'),
      USER_TERMS,
      PRIVACY,
      CANCEL,
    ],
  },
  merchanty: {
    upper: [
      push('我的客户', 'pages/my/my_res?id=0', 'friends-o'),
      push('我的跟进', 'pages/my/my_client', 'todo-list-o'),
      SHOP,
      COUPONS,
      feedback,
    ],
    lower: [MY_INFO, PASSWORD, USER_TERMS, PRIVACY, CANCEL],
  },
  merchantshop: {
    upper: [
      tab('发布资源', 'pages/issue/issue', 'add-o'),
      push('我的资源', 'pages/my/my_resources?id=0', 'orders-o'),
      push('资源成交', 'pages/resources_clinch/resources_clinch', 'gold-coin-o'),
      FOLLOWS,
      SHOP,
      COUPONS,
      DEALER,
      push('我要投诉', 'pages/my/feedback', 'warning-o'),
      feedback,
    ],
    lower: PERSONAL_LOWER,
  },
  user: {
    upper: [
      tab('我的订单', 'pages/form/form', 'bill-o'),
      tab('我的优惠券', 'pages/coupon/coupon', 'coupon-o'),
      { ...DEALER, needsDealer: true },
      feedback,
    ],
    lower: PERSONAL_LOWER,
  },
}

export const MY_PANEL_NAMES = Object.keys(MY_PANELS) as MyPanelName[]

const MY_PANEL_OF: Record<RoleKind, MyPanelName> = {
  partner: 'merchantshop',
  staff: 'merchanty',
  merchant: 'merchant',
  customer: 'user',
}

/** Which panel the my screen shows for `myrolekeyd`, or null. */
export function myPanelFor(role: unknown): MyPanelName | null {
  const kind = roleKind(role)
  return kind ? MY_PANEL_OF[kind] : null
}

/**
 * Whether the Customer's dealer row shows: only 0 (number or text) and the empty text hide it,
 * so a reply without `boss_id` keeps it.
 */
export function hasDealer(bossid: unknown): boolean {
  return !same(bossid, 0)
}

export interface MyPanelInputs {
  myid?: unknown
  bossid?: unknown
}

/** The route a row opens, with "/" in front and the inputs filled in (percent-encoded). */
export function myRowTarget(row: MyRow, inputs: MyPanelInputs): RouteTarget {
  return `/${fillTarget(row.target, { myid: inputs.myid, bossid: inputs.bossid })}`
}

/** The rows of a card that show with these inputs. */
export function visibleRows(rows: MyRow[], inputs: MyPanelInputs): MyRow[] {
  return rows.filter((r) => !r.needsDealer || hasDealer(inputs.bossid))
}

export type ContactRecord = ReplyOf<typeof feedbackCall>

/** One panel instance: loads the contact record once and runs the rows' actions. */
export const myPanel = (inputs: () => MyPanelInputs) =>
  defineScreen((ctx) => {
    const { app } = ctx
    const state = reactive<{ feedbackData: ContactRecord; modalName: string | undefined }>({
      feedbackData: {},
      /** "feedback" while the contact dialog is open. */
      modalName: '',
    })

    async function load() {
      const reply = await app.call(feedbackCall)
      if (reply) state.feedbackData = reply.body
    }

    function tap(row: MyRow) {
      if (row.kind === 'dialog') {
        state.modalName = 'feedback'
        return
      }
      const target = myRowTarget(row, inputs())
      if (row.kind === 'tab') app.operate.switchTab(target)
      else app.operate.redirect(target)
    }

    function hideModal() {
      state.modalName = undefined
    }

    ctx.onLoad(() => void load())
    return { state, load, tap, hideModal }
  })
