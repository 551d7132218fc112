// A staff member adds a follow-up record to a lead assigned to them.
import { reactive } from 'vue'
import { gunjinpost } from '../../../contract/resources'
import { same } from '../../common/same'
import { defineScreen } from '../../kit/screen'
import { action } from '../../kit/action'
import { useLeadFollowup } from '../../features/leads/followup'
import { markChanged } from '../../kit/changes'

export const gunjin = defineScreen((ctx) => {
  const lead = useLeadFollowup(ctx)
  const local = reactive({ template: '' })

  const submit = action(async () => {
    if (local.template === '') return ctx.app.toast.show({ title: '请填写跟进情况' })
    // The lead's id comes from the shared follow-up state, while the typed text stays in this
    // screen's local state.
    const reply = await ctx.app.call(gunjinpost, { body: { template: local.template, rid: lead.state.reId } })
    if (!reply) return
    const body = reply.body
    if (typeof body.msg === 'string' && body.msg) ctx.app.toast.show({ title: body.msg })
    // Success is status 0 here, not 1 as in the review of a lead; any other value keeps the screen
    // unchanged after the message.
    if (!same(body.status, 0)) return
    markChanged(ctx.app, 'leads')
    // Reloads after half a second, unless the screen has been closed meanwhile.
    ctx.app.later(500, lead.loadAll)
  })

  return { ...lead, local, submit }
})
