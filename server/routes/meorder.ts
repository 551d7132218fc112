// The deal list of the orders screens: all, or by payment state (1 paid, 2 unpaid).
import { meorder, meorder_kind } from '../../contract/meorder'
import type { AppContext } from '../app'
import { route, routes } from '../route'
import { resOrderLists } from './resorders'

const paidOf = (kind: string): boolean | null => (kind === '1' ? true : kind === '2' ? false : null)

export default (ctx: AppContext) =>
  routes((app) => {
    const lists = resOrderLists(ctx)
    route(app, meorder, ({ userId }) => lists.list(userId, null, null))
    route(app, meorder_kind, ({ userId, params }) => lists.list(userId, paidOf(params.kind ?? ''), null))
  })
