// A Partner's deals with their commission; the designer's cards open the Resource.
import { reorder } from '../../../contract/money'
import { useList } from '../../kit/list'
import type { RowOf } from '../../../contract/define'
import { defineScreen } from '../../kit/screen'
import { shown } from '../../common/format'
import { reactive } from 'vue'

export const resourcesClinch = defineScreen((ctx) => {
  const state = reactive({ userType: '' })
  ctx.onLoad(() => {
    state.userType = shown(ctx.app.session.userStyle)
  })
  // `rows` tells the list helper which part of the reply holds the deals; `open` takes its row
  // type from that same key, so change the two together.
  const { state: list } = useList(ctx, { call: reorder, rows: (b) => b.reorderlist, reload: 'load' })
  return {
    state,
    list,
    // The id is encoded so that a character such as & cannot end the query value early.
    open: (row: RowOf<typeof reorder, 'reorderlist'>) =>
      ctx.app.operate.redirect(`/pages/details/details?id=${encodeURIComponent(shown(row.re_id))}`),
  }
})
