// One notice of the home screen's notice bar, in full.
import { reactive } from 'vue'
import type { ReplyOf } from '../../../contract/define'
import { noticedetail } from '../../../contract/home'
import { defineScreen } from '../../kit/screen'

export const noticeScreen = defineScreen((ctx) => {
  const state = reactive<{ nid: string; detailsData: ReplyOf<typeof noticedetail> }>({ nid: '', detailsData: {} })
  // A missing id is sent as the empty text. When the call brings no reply, the notice already held
  // stays, which on the first load is the empty record.
  async function load() {
    state.nid = ctx.query.id ?? ''
    const reply = await ctx.app.call(noticedetail, { params: { id: state.nid } })
    if (reply) state.detailsData = reply.body
  }
  ctx.onLoad(() => void load())
  return { state, load }
})
