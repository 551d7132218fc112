// Resource orders: the deals of the Merchant's store, or the Partner's own, with their commission state.
import { meorderst } from '../../contract/resorders'
import type { AppContext } from '../http/context'
import type { DealScope, ResOrderRow } from '../data/resorders'
import { PARTNER_ROLES, ROLE, type RoleCode } from '../roles'
import { route, routes } from '../http/route'
import { yuan } from '../util'
import { nextOf, type Cursor } from '../data/page'

export interface ResOrderLists {
  /** paid: true paid only, false unpaid only, null both; kind: the partner's member kind or null. */
  list(
    userId: number,
    paid: boolean | null,
    kind: number | null,
    c: Cursor,
  ): Promise<{ myorderlist: ReturnType<typeof row>[]; next?: string }>
}

const row = (d: ResOrderRow) => ({
  buy_id: d.buy_id,
  re_id: d.re_id ?? '',
  buy_money: yuan(d.buy_money_fen),
  buy_product: d.buy_product,
  buy_time: d.buy_time,
  shop_name: d.source_name,
  custom_name: d.custom_name,
  custom_tel: d.custom_tel,
  commission: yuan(d.commission_fen),
  status: d.status === 1 ? 1 : 0,
  yhprice: yuan(d.discount_fen),
})

export function resOrderLists(ctx: AppContext): ResOrderLists {
  const deals = ctx.data.resOrders
  const people = ctx.data.goods
  return {
    async list(userId, paid, kind, c) {
      const user = await people.user(userId)
      let scope: DealScope | null = null
      if (user?.role === ROLE.Merchant) {
        const store = await people.storeOf(userId)
        if (store) scope = { shopId: store.id }
      } else if (user && PARTNER_ROLES.includes(user.role as RoleCode)) scope = { partnerId: userId }
      if (!scope) return { myorderlist: [] }
      const page = await deals.list(scope, paid, kind, c)
      return { myorderlist: page.rows.map(row), ...nextOf(page) }
    },
  }
}

/** Group filter: 1 shopping guides, 2 plumber-electricians, 3 designers; anything else every group. */
const groupKind = (tid: string): number | null => ({ '1': 2, '2': 3, '3': 4 })[tid] ?? null

export default (ctx: AppContext) =>
  routes((app) => {
    const lists = resOrderLists(ctx)
    route(app, meorderst, ({ userId, params, cursor }) => lists.list(userId, null, groupKind(params.tid ?? ''), cursor))
  })
