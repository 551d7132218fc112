// Shares reported by the share panel.
import { sharetimes } from '../../contract/shares'
import type { AppContext } from '../http/context'
import { route, routes } from '../http/route'

export default (ctx: AppContext) =>
  routes((app) => {
    route(app, sharetimes, async ({ userId, params, body }) => {
      const limit = { count: ctx.settings.sharesPerDay, seconds: 86_400 }
      const id = Number(body.product_id)
      const outcome =
        body.share_type === '商品'
          ? // an id that names no goods finds none, after the limit was checked
            await ctx.data.shares.goods(userId, Number.isSafeInteger(id) && id > 0 ? id : 0, limit)
          : await ctx.data.shares.store(userId, Number(body.store_id ?? params.uid), limit)
      if (outcome === 'limit') return { state: 1, msg: '今日分享次数已达上限' }
      return outcome === 'recorded' ? { state: 0 } : { state: 1, msg: '分享的内容不存在' }
    })
  })
