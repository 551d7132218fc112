// What the assignment and follow-up screens share: the lead, the store's assignment data and
// follow-up history, both loaded at once, and the follow toggle.
import { computed, reactive } from 'vue'
import { resdetail, shopfenpei } from '../../../contract/resources'
import { shown } from '../../common/format'
import { same } from '../../common/same'
import { isRecord, useList } from '../../kit/list'
import type { ReplyOf, RowOf } from '../../../contract/define'
import type { ScreenContext } from '../../kit/screen'
import { contactActions, toggleFollow, type Lead } from './detail'

export type Followup = RowOf<typeof shopfenpei, 'gunjindata'>

export function useLeadFollowup(ctx: ScreenContext) {
  const state = reactive<{
    reId: string
    detailsData: ReplyOf<typeof resdetail>
    gj_status: unknown
    ifFollow: unknown
    gj_uid: unknown
    /** The last load of the lead brought none. */
    failed: boolean
  }>({
    reId: ctx.query.id ?? '',
    detailsData: {},
    gj_status: '',
    ifFollow: '0',
    gj_uid: '',
    failed: false,
  })
  const res = computed<Lead | null>(() => (isRecord(state.detailsData.res) ? state.detailsData.res : null))

  async function loadLead() {
    const reply = await ctx.app.call(resdetail, { params: { id: state.reId } })
    if (!reply) {
      state.failed = !res.value
      return
    }
    const body = reply.body
    state.failed = !isRecord(body.res)
    state.detailsData = body
    state.gj_status = body.gj_status
    state.ifFollow = body.flow_state ?? '0'
    if (!isRecord(body.res) && typeof body.msg === 'string' && body.msg) ctx.app.toast.show({ title: body.msg })
  }

  // The history comes a page at a time, the next as the end of the screen nears.
  const { state: history } = useList(ctx, {
    call: shopfenpei,
    input: () => ({ params: { id: state.reId } }),
    rows: (body) => body.gunjindata,
    reload: 'manual',
    then: (body) => {
      state.gj_uid = body.uid
    },
  })

  /** Both loads, one after the other without waiting. */
  function loadAll() {
    void loadLead()
    void history.load()
  }

  ctx.onLoad(loadAll)

  const followed = () => same(state.ifFollow, 1)
  return {
    state,
    res,
    history,
    loadAll,
    followed,
    follow: () => toggleFollow(ctx.app, state.reId, followed(), () => void loadLead()),
    ...contactActions(ctx, () => state.reId),
    shown,
  }
}
