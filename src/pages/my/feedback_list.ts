// The user's complaints with their answer state.
import { reactive } from 'vue'
import { feedbacklist } from '../../../contract/complaints'
import { shown } from '../../common/format'
import { same } from '../../common/same'
import { rowsOf } from '../../kit/list'
import type { ReplyOf, RowOf } from '../../../contract/define'
import { defineScreen } from '../../kit/screen'
import { reloadOnChange } from '../../kit/changes'

type Complaint = RowOf<typeof feedbacklist, 'feedbackdata'>

export const feedbackList = defineScreen((ctx) => {
  /** `resourData`: the reply's `feedbackdata`; anything but a list shows neither rows nor the empty view. */
  const state = reactive<{ resourData: ReplyOf<typeof feedbacklist>['feedbackdata'] }>({ resourData: [] })
  async function load() {
    const reply = await ctx.app.call(feedbacklist)
    if (!reply) return
    state.resourData = reply.body.feedbackdata
  }
  ctx.onLoad(() => void load())
  reloadOnChange(ctx, ['complaints'], load)
  return {
    state,
    rows: () => rowsOf(state.resourData),
    showNone: () => Array.isArray(state.resourData) && state.resourData.length === 0,
    /** A reply without the list: said so, rather than a blank screen or a list that looks empty. */
    unreadable: () => !Array.isArray(state.resourData),
    /** The answer time shows for every state but 0. */
    answered: (c: Complaint) => !same(c.status, 0),
    open: (c: Complaint) => ctx.app.operate.redirect(`/pages/my/feedback_detail?id=${encodeURIComponent(shown(c.id))}`),
  }
})
