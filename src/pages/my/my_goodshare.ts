// The goods poster the server draws, with the viewer's share link in its QR code.
import { reactive } from 'vue'
import { goodshare } from '../../../contract/goods'
import { savePosterPath } from '../../common/save'
import { defineScreen } from '../../kit/screen'

export const myGoodshare = defineScreen((ctx) => {
  const state = reactive<{ cId: string; couponData: unknown }>({ cId: ctx.query.id ?? '0', couponData: [] })
  async function load() {
    const reply = await ctx.app.call(goodshare, { params: { id: state.cId } })
    if (reply) state.couponData = reply.body
  }
  ctx.onLoad(() => void load())
  return { state, savePosterPath: (url: string) => savePosterPath(ctx.app, url) }
})
