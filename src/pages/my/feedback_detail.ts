// One complaint and, once answered, the service's answer.
import { reactive } from 'vue'
import { feedbackshow } from '../../../contract/complaints'
import { same } from '../../common/same'
import type { Row } from '../../kit/list'
import { defineScreen } from '../../kit/screen'
import { markChanged } from '../../kit/changes'

const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)

export const feedbackDetail = defineScreen((ctx) => {
  const state = reactive<{ meinfo: unknown }>({ meinfo: '' })
  async function load() {
    const reply = await ctx.app.call(feedbackshow, { params: { id: ctx.query.id ?? '' } })
    if (!reply) return
    state.meinfo = isRecord(reply.body) ? reply.body.feedbackdata : undefined
    // an answer the list below may not know of yet
    if (isRecord(state.meinfo) && same(state.meinfo.status, 1)) markChanged(ctx.app, 'complaints')
  }
  ctx.onLoad(() => void load())
  return {
    state,
    /** The record shown: the reply's, or an empty one (the sections stay with empty values). */
    record: (): Row => (isRecord(state.meinfo) ? state.meinfo : {}),
    /** The answer shows only for the state 1. */
    answered: (c: Row) => same(c.status, 1),
  }
})
