// Shop orders: all of them (the tab), by state, or by the group that brought them; the Merchant
// marks an order awaiting delivery as installed on the filtered lists.
import { reactive } from 'vue'
import { ROLE } from '../../common/roles'
import { orderfahuo, shoporder, shoporder_state, shoporderst } from '../../../contract/shoporders'
import { shown } from '../../common/format'
import { orderTab, type OrderTab } from '../../common/orders'
import { same } from '../../common/same'
import { useList, type ListState } from '../../kit/list'
import type { ReplyOf, RowOf } from '../../../contract/define'
import type { ScreenContext } from '../../kit/screen'
import { action } from '../../kit/action'
import { markChanged, reloadOnChange } from '../../kit/changes'
import { copyToClipboard } from '../../common/copy'

export type ShopOrdersKind = 'tab' | 'state' | 'group'

const GROUPS = [
  ['员工', 1],
  ['导购', 2],
  ['水电工', 3],
  ['设计师', 4],
] as const

type ShopOrder = RowOf<typeof shoporder, 'olist'>

/**
 * `kind` is fixed for the life of the screen: it picks the server call, the tab row and the
 * filters. The tab ignores the query and keeps `tid` at 0; the other two take the query's `id`, or
 * 0 without one.
 */
export function shopOrders(ctx: ScreenContext, kind: ShopOrdersKind) {
  const { app } = ctx
  const state = reactive<{ userType: unknown; tid: string | number }>({
    userType: '',
    tid: kind === 'tab' ? 0 : (ctx.query.id ?? 0),
  })

  // The reply's `olist`, page by page; anything but a list shows neither cards nor the empty view.
  const paged = {
    rows: (b: ReplyOf<typeof shoporder>) => b.olist,
    reload: 'load',
    emptyNeedsList: true,
    // The role comes with the list's own reply, so `userType` is empty until the first one
    // arrives. What depends on it, the ship button and the tab row, has to be worked out again
    // afterwards, which is why those are functions over the reactive state.
    then: (b: ReplyOf<typeof shoporder>) => (state.userType = b.myrolekey),
  } as const
  // Built once from the `tid` the screen opened with, so each page of the list asks for the same
  // filter. Assigning `state.tid` later would move the highlight but not the request.
  const params = { params: { tid: state.tid } }
  const list: ListState<ShopOrder> =
    kind === 'tab'
      ? useList(ctx, { call: shoporder, ...paged }).state
      : kind === 'state'
        ? useList(ctx, { call: shoporder_state, input: () => params, ...paged }).state
        : useList(ctx, { call: shoporderst, input: () => params, ...paged }).state
  reloadOnChange(ctx, ['shopOrders'], () => list.load())

  const orders = () => list.rows
  // Waiting for `loaded` keeps the empty view away while the first reply is still under way.
  const showNone = () => list.loaded && list.rows.length === 0

  const toTab = () => app.operate.switchTab('/pages/my/my_shoporder')
  function top(): OrderTab[] {
    const shop =
      kind === 'group'
        ? orderTab('商城订单', true, () => app.operate.redirect('/pages/my/my_shoporderst?id=5'))
        : orderTab('商城订单', true, toTab)
    // Store staff get the shop tab alone, except on the group lists, where both tabs stay whatever
    // the role.
    if (kind !== 'group' && same(state.userType, ROLE.StoreStaff)) return [shop]
    const res =
      kind === 'group'
        ? orderTab('资源订单', false, () => app.operate.redirect('/pages/my/my_resorderst?id=4'))
        : orderTab('资源订单', false, () => app.operate.redirect('/pages/my/my_resorder'))
    return [shop, res]
  }
  function filters(): OrderTab[] {
    if (kind === 'group')
      return GROUPS.map(([text, n]) =>
        orderTab(text, same(state.tid, n), () => app.operate.redirect(`/pages/my/my_shoporderst?id=${n}`)),
      )
    // Opened with `id=6`, the state list has `tid` 6 and highlights 已安装; with an id other than 1
    // or 6 none of the three is highlighted.
    return [
      orderTab('全部', kind === 'tab', toTab),
      orderTab('待送货', kind === 'state' && same(state.tid, 1), () =>
        app.operate.redirect('/pages/my/my_shoporders?id=1'),
      ),
      orderTab('已安装', kind === 'state' && same(state.tid, 6), () =>
        app.operate.redirect('/pages/my/my_shoporders?id=6'),
      ),
    ]
  }

  /** The state is a ship button on the filtered lists, for the Merchant, while the order awaits delivery. */
  const canShip = (order: ShopOrder) =>
    kind !== 'tab' && same(state.userType, ROLE.Merchant) && same(order.status_num, 1)

  const ship = action(async (order: ShopOrder) => {
    const { confirm } = await app.platform.showModal({
      title: '温馨提示',
      content: '请确定该订单已安装完成',
      showCancel: true,
    })
    if (!confirm) return
    const id = shown(order.id)
    // An order without an id ends here, after the confirmation but before any request.
    if (id === '') return app.toast.show({ title: '操作失败' })
    const reply = await app.call(orderfahuo, { params: { id }, body: {} })
    // Without a reply nothing is marked as changed and the screen stays as it is.
    if (!reply) return
    app.toast.show({ title: shown(reply.body.msg) })
    markChanged(app, 'shopOrders')
    // `canShip` is false on the tab, so only the two filtered lists need a path here.
    const self = kind === 'group' ? '/pages/my/my_shoporderst' : '/pages/my/my_shoporders'
    // Reopens the same list under its own filter, for example `/pages/my/my_shoporders?id=1`, half
    // a second later so that the message can be read first.
    app.later(500, () => app.stack.redirectTo(`${self}?id=${encodeURIComponent(shown(state.tid))}`, 'none'))
  })

  return {
    state,
    kind,
    list,
    orders,
    showNone,
    top,
    filters,
    canShip,
    ship,
    /** The order's number on the clipboard. */
    copyNumber: (order: ShopOrder) => copyToClipboard(app, shown(order.order_no)),
    back: () => app.back(),
  }
}
