// Shares reported by the share panel.
import { sharetimes } from '../../contract/shares'
import type { AppContext } from '../http/context'
import { route, routes } from '../http/route'

export default (ctx: AppContext) =>
  routes((app) => {
    route(app, sharetimes, async ({ userId, params, body }) => {
      if ((await ctx.data.shares.recent(userId, 86_400)) >= ctx.settings.sharesPerDay)
        return { state: 1, msg: '今日分享次数已达上限' }
      const id = Number(body.product_id)
      const recorded =
        body.share_type === '商品'
          ? Number.isSafeInteger(id) && id > 0 && (await ctx.data.shares.goods(userId, id))
          : await ctx.data.shares.store(userId, Number(body.store_id ?? params.uid))
      return recorded ? { state: 0 } : { state: 1, msg: '分享的内容不存在' }
    })
  })
