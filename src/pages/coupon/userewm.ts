// The user's own QR code, which a store scans.
import { reactive } from 'vue'
import { userewm } from '../../../contract/coupons'
import { savePosterPath } from '../../common/save'
import { defineScreen } from '../../kit/screen'

export const userewmScreen = defineScreen((ctx) => {
  const state = reactive<{ couponData: unknown }>({ couponData: [] })
  async function load() {
    const reply = await ctx.app.call(userewm)
    if (reply) state.couponData = reply.body
  }
  ctx.onLoad(() => void load())
  return { state, savePosterPath: (url: string) => savePosterPath(ctx.app, url) }
})
