// The role-dependent tab bar: 首页 and 我的 always, two items between them once the role is known.
import type { RouteTarget } from '../../router/routes'
import { ref } from 'vue'
import { index } from '../../../contract/home'
import { same } from '../../common/same'
import { ROLE } from '../../common/roles'
import { defineScreen } from '../../kit/screen'

export interface TabItem {
  id: number
  path: RouteTarget
  icon: string
  selectIcon: string
  text: string
}

const item = (id: number, text: string, path: RouteTarget, pic: string): TabItem => ({
  id,
  text,
  path,
  icon: `/static/tab/${pic}.png`,
  selectIcon: `/static/tab/select_${pic}.png`,
})

export const HOME_ITEM = item(0, '首页', '/pages/index/index', 'home')
export const MY_ITEM = item(3, '我的', '/pages/my/my', 'my')

/** The two items that the role adds, at positions 1 and 2. */
export function roleItems(role: unknown): [TabItem, TabItem] {
  const first =
    role === ROLE.Customer
      ? item(1, '优惠券', '/pages/coupon/coupon', 'coupon')
      : item(1, '商城', '/pages/my/my_shoplist', 'shop')
  const second =
    role === ROLE.Merchant
      ? item(2, '订单', '/pages/my/my_shoporder', 'issue')
      : role === ROLE.StoreStaff
        ? item(2, '客户', '/pages/my/my_res_y', 'client')
        : role === ROLE.Customer
          ? item(2, '订单', '/pages/form/form', 'issue')
          : item(2, '发布', '/pages/issue/issue', 'issue')
  return [first, second]
}

export function itemsFor(role: unknown): TabItem[] {
  return [HOME_ITEM, ...roleItems(role), MY_ITEM]
}

/** Whether an item is the current one; currentPage comes as text or number. */
export function isCurrent(item: TabItem, currentPage: unknown): boolean {
  return same(currentPage, item.id)
}

/** One bar per screen: asks for the role once, from its own reply (not the session's). */
export const tabBar = defineScreen((ctx) => {
  // the home screen's reply when it is already in, as the screen opens
  const ready = ctx.app.arrived(index, { loading: false })
  const items = ref<TabItem[]>(ready ? itemsFor(ready.body.myrolekey) : [HOME_ITEM, MY_ITEM])
  async function load() {
    // The home screen's own call, without its loading toast.
    const reply = await ctx.app.call(index, { loading: false })
    if (reply) items.value = itemsFor(reply.body.myrolekey)
  }
  function select(it: TabItem) {
    ctx.app.stack.switchTab(it.path)
  }
  ctx.onLoad(() => {
    if (!ready) void load()
  })
  return { items, load, select }
})

const BAR_PAGES: Record<string, string> = {
  'pages/index/index': '0',
  'pages/details/notice': '0',
  'pages/coupon/coupon': '1',
  'pages/my/my_shoplist': '1',
  'pages/my/my_shoplists': '1',
  'pages/my/my_shopdata': '1',
  'pages/form/form': '2',
  'pages/issue/issue': '2',
  'pages/my/my_res': '2',
  'pages/my/my_res_y': '2',
  'pages/my/my': '3',
  'pages/my/my_goods': '3',
  'pages/my/my_friends': '3',
  'pages/my/my_friendst': '3',
  'pages/my/my_share': '3',
  'pages/my/my_member': '3',
}
const ORDER_PAGES = [
  'my_shoporder',
  'my_shoporders',
  'my_shoporderst',
  'my_resorder',
  'my_resorders',
  'my_resorderst',
].map((s) => 'pages/my/' + s)

/** The current item a screen gives its tab bar, or null for screens without one. */
export function barPageFor(path: string, userType: unknown): string | null {
  if (ORDER_PAGES.includes(path)) return userType === ROLE.Merchant ? '2' : '4'
  return BAR_PAGES[path] ?? null
}
