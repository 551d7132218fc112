// The user's complaints with their answer state.
import { reactive } from 'vue'
import { feedbacklist } from '../../../contract/complaints'
import { shown } from '../../common/format'
import { same } from '../../common/same'
import { useList } from '../../kit/list'
import type { ReplyOf, RowOf } from '../../../contract/define'
import { defineScreen } from '../../kit/screen'
import { reloadOnChange } from '../../kit/changes'

type Complaint = RowOf<typeof feedbacklist, 'feedbackdata'>

export const feedbackList = defineScreen((ctx) => {
  /** `unread`: the last reply held no list of complaints. */
  const state = reactive({ unread: false })
  // The reply's `feedbackdata`, page by page; anything but a list shows neither rows nor the empty view.
  const list = useList(ctx, {
    call: feedbacklist,
    rows: (b) => b.feedbackdata,
    reload: 'load',
    emptyNeedsList: true,
    then: (b: ReplyOf<typeof feedbacklist>) => (state.unread = !Array.isArray(b.feedbackdata)),
  }).state
  reloadOnChange(ctx, ['complaints'], () => list.load())
  return {
    state,
    list,
    rows: () => list.rows,
    showNone: () => list.loaded && list.rows.length === 0,
    /** A reply without the list: said so, rather than a blank screen or a list that looks empty. */
    unreadable: () => state.unread,
    /** The answer time shows for every state but 0. */
    answered: (c: Complaint) => !same(c.status, 0),
    open: (c: Complaint) => ctx.app.operate.redirect(`/pages/my/feedback_detail?id=${encodeURIComponent(shown(c.id))}`),
  }
})
