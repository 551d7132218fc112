// Assigning a lead to one of the store's staff, and changing the assignment.
import { reactive } from 'vue'
import { shopfenpeipost, shopstaff } from '../../../contract/resources'
import { shown } from '../../common/format'
import { same } from '../../common/same'
import { defineScreen } from '../../kit/screen'
import { action } from '../../kit/action'
import { useLeadFollowup } from '../../features/leads/followup'
import { markChanged } from '../../kit/changes'
import { useList } from '../../kit/list'

/** Present in the sense the result reads it: not 0, false or the empty text ("0" counts). */
const assigned = (v: unknown) => v !== undefined && v !== null && v !== 0 && v !== false && v !== ''

export const resFenpei = defineScreen((ctx) => {
  const lead = useLeadFollowup(ctx)
  const local = reactive<{ new_gj_uid: string | number }>({ new_gj_uid: 0 })
  // The store's staff, a page at a time: a team may hold thousands. The block shows once a reply
  // holds a list, even an empty one.
  const { state: staff } = useList(ctx, {
    call: shopstaff,
    rows: (body) => body.userdata,
    reload: 'load',
    emptyNeedsList: true,
  })

  /** The radio list's value: the choice of this visit, else the current assignee. */
  const selected = () => (same(local.new_gj_uid, 0) ? shown(lead.state.gj_uid) : String(local.new_gj_uid))

  const submit = action(async () => {
    if (same(local.new_gj_uid, 0)) return ctx.app.toast.show({ title: '请选择分配员工' })
    const settype = lead.state.gj_status
    const reply = await ctx.app.call(shopfenpeipost, {
      body: {
        uid: String(local.new_gj_uid),
        rid: lead.state.reId,
        settype: typeof settype === 'number' || typeof settype === 'string' ? settype : '',
      },
    })
    if (!reply) return
    const body = reply.body
    if (typeof body.msg === 'string' && body.msg) ctx.app.toast.show({ title: body.msg })
    if (!assigned(body.iu_fenpei)) return
    markChanged(ctx.app, 'leads')
    ctx.app.later(500, lead.loadAll)
  })

  return { ...lead, staff, local, selected, choose: (uid: string) => (local.new_gj_uid = uid), submit }
})
