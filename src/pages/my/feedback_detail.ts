// One complaint and, once answered, the service's answer.
import { reactive } from 'vue'
import { feedbackshow } from '../../../contract/complaints'
import { same } from '../../common/same'
import { recordOf } from '../../kit/list'
import type { ReplyOf } from '../../../contract/define'
import { defineScreen } from '../../kit/screen'
import { markChanged } from '../../kit/changes'

type Complaint = NonNullable<ReplyOf<typeof feedbackshow>['feedbackdata']>

export const feedbackDetail = defineScreen((ctx) => {
  const state = reactive<{ meinfo: Complaint | '' | undefined }>({ meinfo: '' })
  async function load() {
    const reply = await ctx.app.call(feedbackshow, { params: { id: ctx.query.id ?? '' } })
    if (!reply) return
    state.meinfo = reply.body.feedbackdata
    // an answer the list below may not know of yet
    if (state.meinfo && same(state.meinfo.status, 1)) markChanged(ctx.app, 'complaints')
  }
  ctx.onLoad(() => void load())
  return {
    state,
    /** The record shown: the reply's, or an empty one (the sections stay with empty values). */
    record: (): Complaint => recordOf(state.meinfo || undefined),
    /** The answer shows only for the state 1. */
    answered: (c: Complaint) => same(c.status, 1),
  }
})
