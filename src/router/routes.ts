// The screens of the application, in order; the first row is the entry screen.

export interface RouteDef<P extends string = string> {
  path: P
  title: string
  /** A tab screen: created once and kept. */
  isTabBar: boolean
  /** A back action here leaves the application. */
  isQuit: boolean
  /** No system title bar: the screen draws its own header. */
  customNav: boolean
}

const r = <const P extends string>(path: P, title: string, flags = ''): RouteDef<P> => ({
  path,
  title,
  isTabBar: flags.includes('T'),
  isQuit: flags.includes('Q'),
  customNav: flags.includes('N'),
})

export const ROUTES = [
  r('pages/login/login', 'Larkwen', 'QN'),
  r('pages/login/login_enroll', ''),
  r('pages/index/index', '首页', 'TQN'),
  r('pages/issue/issue', '发布资源', 'TQ'),
  r('pages/issue/bargain_issue', '成交发布'),
  r('pages/issue/bargain_settle', '佣金结算'),
  r('pages/issue/issue_scan', '发起成交'),
  r('pages/form/form', '订单', 'TQ'),
  r('pages/my/my', '我的', 'TQN'),
  r('pages/my/my_brokerage', '佣金明细'),
  r('pages/my/my_password', '修改密码'),
  r('pages/my/my_resources', '我的资源'),
  r('pages/my/my_follow', '我的关注'),
  r('pages/details/details', '详情'),
  r('pages/details/store_details', ''),
  r('pages/bargain_list/bargain_list', ''),
  r('pages/store_info/store_info', '店铺信息'),
  r('pages/money/money', '余额充值'),
  r('pages/money/raise_money', '提现'),
  r('pages/money/record_money', '提现记录'),
  r('pages/money/remaining', '现金明细'),
  r('pages/coupon/coupon', '优惠券', 'TQN'),
  r('pages/note/note', ''),
  r('pages/resources_clinch/resources_clinch', '资源成交'),
  r('pages/web/web', ''),
  r('pages/shopshare/shopshare', '发送优惠券'),
  r('pages/my/my_shoplist', '商品', 'TQ'),
  r('pages/my/my_shoplists', '商品'),
  r('pages/my/my_goods', '商品详情'),
  r('pages/my/my_goodshare', '商品分享'),
  r('pages/my/my_shoporder', '我的订单', 'TQN'),
  r('pages/my/my_shoporders', '我的订单', 'N'),
  r('pages/my/my_shoporderst', '我的订单', 'N'),
  r('pages/my/my_resorder', '我的订单', 'N'),
  r('pages/my/my_resorders', '我的订单', 'N'),
  r('pages/my/my_resorderst', '我的订单', 'N'),
  r('pages/my/my_res', ''),
  r('pages/my/my_res_y', '我的客户', 'TQ'),
  r('pages/coupon/userewm', '我的二维码'),
  r('pages/my/member_set', '开通会员'),
  r('pages/my/my_shopdata', '店铺数据'),
  r('pages/details/notice', '公告详情'),
  r('pages/my/my_store', '我的店铺'),
  r('pages/store_info/edit_a', '修改店铺信息'),
  r('pages/store_info/edit_b', '修改店铺信息'),
  r('pages/my/my_member', '员工'),
  r('pages/my/my_client', '我的跟进'),
  r('pages/details/res_fenpei', '分配资源'),
  r('pages/details/gunjin', '跟进客户'),
  r('pages/my/zxuser', '注销会员'),
  r('pages/my/my_friends', '我的粉丝'),
  r('pages/my/my_friendst', '我的粉丝'),
  r('pages/my/my_share', '我的分享'),
  r('pages/my/my_chkres', '审核资源'),
  r('pages/my/feedback', '我要投诉'),
  r('pages/my/feedback_list', '投诉记录'),
  r('pages/my/feedback_detail', '投诉详情'),
] as const

/** Every route path of the table. */
export type RoutePath = (typeof ROUTES)[number]['path']

/** What navigation takes: "/" and a route path, with an optional query string. */
export type RouteTarget = `/${RoutePath}` | `/${RoutePath}?${string}`

export const ENTRY_PAGE = ROUTES[0].path

/** The tab screens, in the order the platform lists them. */
export const TAB_PAGES = [
  'pages/index/index',
  'pages/my/my_shoplist',
  'pages/issue/issue',
  'pages/form/form',
  'pages/my/my',
  'pages/coupon/coupon',
  'pages/my/my_shoporder',
  'pages/my/my_res_y',
] as const

const byPath = new Map<string, RouteDef>(ROUTES.map((route) => [route.path, route]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

export interface Target {
  path: string
  query: Record<string, string>
}

/** Splits "/pages/a/b?id=1&type=x" into the route path and its opening parameters. */
export function parseTarget(target: string): Target {
  const q = target.indexOf('?')
  const rawPath = q < 0 ? target : target.slice(0, q)
  const path = rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(target.slice(q + 1))) if (!(k in query)) query[k] = v
  }
  return { path, query }
}
