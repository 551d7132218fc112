// Resource orders: the deals beside the shop orders, all, by payment state or by the group that
// brought the lead. The Merchant sees whether each commission is paid and starts paying it.
import { reactive } from 'vue'
import { meorder, meorderKind } from '../../../contract/money'
import { meorderst } from '../../../contract/resorders'
import { shown } from '../../common/format'
import { orderTab, type OrderTab } from '../../common/orders'
import { roleKind, ROLE } from '../../common/roles'
import { same } from '../../common/same'
import { rowsOf } from '../../kit/list'
import type { ReplyOf, RowOf } from '../../../contract/define'
import type { ScreenContext } from '../../kit/screen'

export type ResOrdersKind = 'all' | 'pay' | 'group'

const GROUPS = [
  ['导购员', 1],
  ['水电工', 2],
  ['设计师', 3],
] as const

type ResOrder = RowOf<typeof meorder, 'myorderlist'>

export function resOrders(ctx: ScreenContext, kind: ResOrdersKind) {
  const { app } = ctx
  /** `formList`: the reply's `myorderlist`; anything but a list shows neither cards nor the empty view. */
  const state = reactive<{ formList: ReplyOf<typeof meorder>['myorderlist']; userType: unknown; tid: string | number }>(
    {
      formList: [],
      userType: '',
      tid: kind === 'all' ? 0 : (ctx.query.id ?? 0),
    },
  )

  async function load() {
    state.userType = app.session.userStyle
    const reply =
      kind === 'all'
        ? await app.call(meorder)
        : kind === 'pay'
          ? await app.call(meorderKind, { params: { kind: state.tid } })
          : await app.call(meorderst, { params: { tid: state.tid } })
    if (!reply) return
    state.formList = reply.body.myorderlist
  }
  ctx.onLoad(() => void load())

  const merchant = () => same(state.userType, ROLE.Merchant)
  /** The card drawn for the role: the Merchant's, a Partner's, or none. */
  const card = (): 'merchant' | 'partner' | null =>
    merchant() ? 'merchant' : roleKind(state.userType) === 'partner' ? 'partner' : null
  const orders = () => rowsOf(state.formList)
  const showNone = () => Array.isArray(state.formList) && orders().length === 0

  function top(): OrderTab[] {
    return kind === 'group'
      ? [
          orderTab('商城订单', false, () => app.operate.redirect('/pages/my/my_shoporderst?id=5')),
          orderTab('资源订单', true, () => app.operate.redirect('/pages/my/my_resorderst?id=4')),
        ]
      : [
          orderTab('商城订单', false, () => app.operate.switchTab('/pages/my/my_shoporder')),
          orderTab('资源订单', true, () => app.operate.redirect('/pages/my/my_resorder')),
        ]
  }
  function filters(): OrderTab[] {
    if (kind === 'group')
      return GROUPS.map(([text, n]) =>
        orderTab(text, same(state.tid, n), () => app.operate.redirect(`/pages/my/my_resorderst?id=${n}`)),
      )
    const [unpaid, paid] = merchant() ? ['待付款', '已付款'] : ['未到账', '已到账']
    return [
      orderTab('全部', kind === 'all', () => app.operate.redirect('/pages/my/my_resorder')),
      orderTab(unpaid, kind === 'pay' && same(state.tid, 2), () => app.operate.redirect('/pages/my/my_resorders?id=2')),
      orderTab(paid, kind === 'pay' && same(state.tid, 1), () => app.operate.redirect('/pages/my/my_resorders?id=1')),
    ]
  }

  return {
    state,
    kind,
    card,
    orders,
    showNone,
    top,
    filters,
    paid: (o: ResOrder) => same(o.status, 1),
    referrerLabel: () => (kind === 'all' ? '来源商家: ' : '推荐人员: '),
    /**
     * The customer line opens the resource on the all and payment lists only, and only for a deal
     * on a lead (a deal with a scanned Customer has none).
     */
    customerLinks: (o: ResOrder) => kind !== 'group' && shown(o.re_id) !== '' && !same(o.re_id, 0),
    openResource(o: ResOrder) {
      if (kind === 'group' || shown(o.re_id) === '' || same(o.re_id, 0)) return
      app.operate.redirect(`/pages/details/details?id=${encodeURIComponent(shown(o.re_id))}`)
    },
    pay(o: ResOrder) {
      if (same(o.status, 1)) return
      app.operate.redirect(`/pages/issue/bargain_settle?id=${encodeURIComponent(shown(o.buy_id))}`)
    },
    date: (o: ResOrder) => app.operate.happen(o.buy_time),
    back: () => app.back(),
  }
}
