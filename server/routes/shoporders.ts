// Shop orders of the caller's store (or the ones they brought) and shipping by the Merchant.
import type { FastifyRequest } from 'fastify'
import { orderfahuo, shoporder, shoporder_state, shoporderst } from '../../contract/shoporders'
import type { AppContext } from '../http/context'
import type { OrderScope } from '../data/shoporders'
import { now } from '../db'
import { ROLE } from '../roles'
import { route, routes } from '../http/route'
import { chinaTime, clip, CLIP, picUrl, yuan } from '../util'
import { nextOf, type Cursor } from '../data/page'

/**
 * Any status number outside this table is shown as '处理中' by the list, so a new state needs an
 * entry here to get words of its own. The raw number goes out beside the words as status_num.
 */
const STATE_WORDS: Record<number, string> = { 0: '待付款', 1: '待送货', 6: '已安装' }

/** What a card says of the lines it leaves out. */
const moreLines = (rest: number): string => (rest > 0 ? `另有 ${rest} 种商品未列出` : '')

/** Group filter of the lists: 1 staff, 2 guides, 3 plumbers, 4 designers; anything else every group. */
const groupKind = (tid: string): number | null => (['1', '2', '3', '4'].includes(tid) ? Number(tid) : null)

export default (ctx: AppContext) =>
  routes((app) => {
    const orders = ctx.data.shopOrders
    const people = ctx.data.goods

    // Decides whose orders the caller may list. A Merchant is held to the store's id and every
    // other role to their own user id. A null scope means nothing may be listed: the user was not
    // found, or is a Merchant without a store, who does not fall back to orders under their own
    // id.
    async function scopeOf(userId: number): Promise<{ role: string; scope: OrderScope | null }> {
      const user = await people.user(userId)
      if (!user) return { role: '', scope: null }
      if (user.role !== ROLE.Merchant) return { role: user.role, scope: { userId } }
      const store = await people.storeOf(userId)
      return { role: user.role, scope: store ? { shopId: store.id } : null }
    }

    async function list(
      request: FastifyRequest,
      userId: number,
      status: number | null,
      kind: number | null,
      c: Cursor,
    ) {
      const { role, scope } = await scopeOf(userId)
      // With no scope the order query is skipped, but the empty page still passes through
      // withLines, so the mapping below can rely on page.lines.
      const page = await orders.withLines(scope ? await orders.list(scope, status, kind, c) : { rows: [] })
      return {
        myrolekey: role,
        ...nextOf(page),
        olist: page.rows.map((o) => {
          // Amounts stay in fen until they are formatted: a line at 1250 fen with qty 3 is
          // multiplied to 3750 first and only then turned into yuan. An order without an entry in
          // page.lines gets an empty cart and an empty cart_more.
          return {
            id: o.id,
            order_no: o.order_no,
            ordertime: chinaTime(o.ordertime),
            status: STATE_WORDS[o.status_num] ?? '处理中',
            status_num: o.status_num,
            cart: (page.lines.get(o.id)?.rows ?? []).map((l) => ({
              pic: picUrl(request, l.pic),
              product_name: clip(l.product_name, CLIP.line),
              attr: clip(l.attr, CLIP.line),
              vip_price_num: `￥${yuan(l.vip_price_fen)} × ${l.qty}`,
              price: `￥${yuan(l.price_fen)}`,
              vip_price_total: `￥${yuan(l.vip_price_fen * l.qty)}`,
            })),
            cart_more: moreLines(page.lines.get(o.id)?.rest ?? 0),
            price_yh: o.discount_fen > 0 ? `已优惠 ￥${yuan(o.discount_fen)}` : '',
            price: `实付 ￥${yuan(o.price_fen)}`,
            sh_name: clip(o.sh_name, CLIP.line),
            sh_address: clip(o.sh_address, CLIP.lines),
            user_name: o.promoter_name ? `推荐人：${o.promoter_name}` : '',
          }
        }),
      }
    }

    route(app, shoporder, ({ request, userId, cursor }) => list(request, userId, null, null, cursor))
    // Here tid is the status number itself, so "0" asks for unpaid orders; null is what stands for
    // no status filter.
    route(app, shoporder_state, ({ request, userId, params, cursor }) =>
      list(request, userId, Number(params.tid), null, cursor),
    )
    // A missing tid becomes '', which groupKind turns into null, so every group is listed; "3"
    // gives 3, while "03" matches nothing and also gives null.
    route(app, shoporderst, ({ request, userId, params, cursor }) =>
      list(request, userId, null, groupKind(params.tid ?? ''), cursor),
    )

    route(app, orderfahuo, async ({ userId, params }) => {
      const user = await people.user(userId)
      if (user?.role !== ROLE.Merchant) return { state: 1, msg: '只有店主可以确认安装' }
      const store = await people.storeOf(userId)
      // The order is fetched by id alone, so the shop_id comparison below is what confines a
      // Merchant to their own store's orders.
      const order = await orders.order(Number(params.id))
      // another store's order is answered as if it did not exist
      if (!store || !order || order.shop_id !== store.id) return { state: 1, msg: '订单不存在' }
      if (order.status_num !== 1) return { state: 1, msg: '该订单不是待送货订单' }
      // The status read above may be out of date by the time of this write, so the result of ship
      // decides, and a false one gets the same refusal.
      if (!(await orders.ship(order.id, store.id, now()))) return { state: 1, msg: '该订单不是待送货订单' }
      return { state: 0, msg: '已确认安装完成' }
    })
  })
