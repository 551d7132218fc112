// The deal list of the orders screens: all, or by payment state (1 paid, 2 unpaid).
import type { FastifyPluginAsync } from 'fastify'
import { meorder, meorder_kind } from '../../contract/meorder'
import type { AppContext } from '../app'
import { route } from '../route'
import { resOrderLists } from './resorders'

const paidOf = (kind: string): boolean | null => (kind === '1' ? true : kind === '2' ? false : null)

export default (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const lists = resOrderLists(ctx)
    route(app, meorder, ({ userId }) => lists.list(userId, null, null))
    route(app, meorder_kind, ({ userId, params }) => lists.list(userId, paidOf(params.kind ?? ''), null))
  }
