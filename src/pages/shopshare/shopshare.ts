// The store's coupon poster, to save and hand on.
import { reactive } from 'vue'
import { shopshare } from '../../../contract/coupons'
import { savePosterPath } from '../../common/save'
import { defineScreen } from '../../kit/screen'

export const shopshareScreen = defineScreen((ctx) => {
  const state = reactive<{ couponData: unknown }>({ couponData: [] })
  async function load() {
    const reply = await ctx.app.call(shopshare)
    if (reply) state.couponData = reply.body
  }
  ctx.onLoad(() => void load())
  return { state, savePosterPath: (url: string) => savePosterPath(ctx.app, url) }
})
