// The home launcher panels: a grid of round icons per role, each opening one screen.
import type { RouteTarget } from '../../router/routes'
import { fillTarget } from '../../common/format'
import { roleKind, type RoleKind } from '../../common/roles'

/**
 * Plain data with no callback: `target` stays a template in the table, and panelTarget produces
 * the finished route for one user's inputs.
 */
export interface PanelItem {
  label: string
  /** 'push' is redirect, 'switch' is switchTab. */
  kind: 'push' | 'switch'
  /** Target path; {myid} and {pid} are filled from the panel's inputs. */
  target: RouteTarget
  icon: string
  /**
   * Any CSS colour text. The first item of each panel takes the `--app-accent` variable, the rest
   * fixed hex values.
   */
  color: string
}

/**
 * `label`, `icon` and `color` are all plain strings, so arguments given in the wrong order still
 * compile.
 */
const push = (label: string, target: RouteTarget, icon: string, color: string): PanelItem => ({
  label,
  kind: 'push',
  target,
  icon,
  color,
})
/**
 * The four routes built with this helper (issue, my_shoplist, coupon and form) are never passed to
 * `push` in PANELS; a new row for one of them should keep to the same helper.
 */
const swit = (label: string, target: RouteTarget, icon: string, color: string): PanelItem => ({
  label,
  kind: 'switch',
  target,
  icon,
  color,
})

export type PanelName = 'indexDesign' | 'indexMerchanty' | 'indexMerchants' | 'indexUser'

/**
 * These rows are shared constants, so per-user values must not be written into them. Every panel
 * uses {myid}, while {pid} appears only in indexDesign and indexMerchanty. Some rows differ only
 * by query, such as my_member with id 1 to 4, so the path alone does not identify an item.
 */
export const PANELS: Record<PanelName, PanelItem[]> = {
  indexDesign: [
    swit('发布资源', '/pages/issue/issue', 'add-o', 'var(--app-accent)'),
    push('我的资源', '/pages/my/my_resources?id=0', 'orders-o', '#ff9f1a'),
    push('我的信息', '/pages/my/my_store?id={myid}', 'contact-o', '#3c8cff'),
    push('资源成交', '/pages/resources_clinch/resources_clinch', 'gold-coin-o', '#12b886'),
    push('联系经销商', '/pages/details/store_details?id={pid}', 'phone-o', '#7b61ff'),
    swit('商城', '/pages/my/my_shoplist', 'shop-o', '#ff6b81'),
    push('我的关注', '/pages/my/my_follow', 'star-o', '#f59f00'),
    push('发优惠券', '/pages/shopshare/shopshare', 'coupon-o', '#20a4f3'),
  ],
  indexMerchanty: [
    push('我的客户', '/pages/my/my_res?id=0', 'friends-o', 'var(--app-accent)'),
    push('我的跟进', '/pages/my/my_client', 'todo-list-o', '#ff9f1a'),
    push('我的关注', '/pages/my/my_follow', 'star-o', '#f59f00'),
    push('店铺信息', '/pages/details/store_details?id={pid}', 'shop-collect-o', '#3c8cff'),
    push('我的信息', '/pages/my/my_store?id={myid}', 'contact-o', '#12b886'),
    push('修改密码', '/pages/my/my_password', 'lock', '#7b61ff'),
    swit('商城', '/pages/my/my_shoplist', 'shop-o', '#ff6b81'),
    push('发优惠券', '/pages/shopshare/shopshare', 'coupon-o', '#20a4f3'),
  ],
  indexMerchants: [
    push('员工', '/pages/my/my_member?id=1', 'manager-o', 'var(--app-accent)'),
    push('导购员', '/pages/my/my_member?id=2', 'guide-o', '#ff9f1a'),
    push('水电工', '/pages/my/my_member?id=3', 'setting-o', '#3c8cff'),
    push('设计师', '/pages/my/my_member?id=4', 'brush-o', '#12b886'),
    push('我的店铺', '/pages/my/my_store?id={myid}', 'shop-o', '#7b61ff'),
    push('我的关注', '/pages/my/my_follow', 'star-o', '#f59f00'),
    push('审核资源', '/pages/my/my_chkres?id=0', 'passed', '#ff6b81'),
    push('我的资源', '/pages/my/my_res?id=0', 'orders-o', '#20a4f3'),
  ],
  indexUser: [
    push('我的信息', '/pages/my/my_store?id={myid}', 'contact-o', 'var(--app-accent)'),
    swit('优惠券', '/pages/coupon/coupon', 'coupon-o', '#ff9f1a'),
    swit('我的订单', '/pages/form/form', 'orders-o', '#3c8cff'),
    push('修改密码', '/pages/my/my_password', 'lock', '#12b886'),
  ],
}

/**
 * The Record type makes the compiler demand an entry for every RoleKind, so a newly added kind
 * cannot be left without a panel unnoticed.
 */
const PANEL_OF: Record<RoleKind, PanelName> = {
  partner: 'indexDesign',
  staff: 'indexMerchanty',
  merchant: 'indexMerchants',
  customer: 'indexUser',
}

/** Which panel a role gets, or null. */
export function panelFor(role: unknown): PanelName | null {
  const kind = roleKind(role)
  // For example, kind 'staff' gives 'indexMerchanty', the key of its rows in PANELS; a role
  // without a kind gives null, so callers must handle having no panel.
  return kind ? PANEL_OF[kind] : null
}

/** The item's target with the inputs filled in (percent-encoded). */
export function panelTarget(item: PanelItem, inputs: { myid?: unknown; pid?: unknown }): RouteTarget {
  // With myid 42, '/pages/my/my_store?id={myid}' becomes '/pages/my/my_store?id=42'. Both inputs
  // are passed for every item, though a target here holds at most one placeholder.
  return fillTarget(item.target, { myid: inputs.myid, pid: inputs.pid })
}
