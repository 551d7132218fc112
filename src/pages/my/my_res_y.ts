// The staff tab "客户": the unfiltered store list; another tab opens the filtered list.
import { meres } from '../../../contract/resources'
import { fillTarget } from '../../common/format'
import { useList, type FilterTab } from '../../kit/list'
import { defineScreen } from '../../kit/screen'
import { openDetail, STORE_TABS, type LeadRow } from '../../features/leads/lists'

export const myResY = defineScreen((ctx) => {
  const tabs = {
    tabs: STORE_TABS,
    current: '0',
    // This list is the '0' tab itself, so choosing it does nothing. Value '2' opens
    // `/pages/my/my_res?id=2`; `current` stays '0' because the filtering happens on that other
    // page.
    open(tab: FilterTab) {
      if (tab.value === '0') return
      ctx.app.operate.redirect(fillTarget('/pages/my/my_res?id={id}', { id: tab.value }))
    },
  }
  const { state, load } = useList(ctx, {
    call: meres,
    // Fixed at 0, whatever id the page was opened with.
    input: () => ({ params: { tid: 0 } }),
    rows: (body) => body.myreslist,
    reload: 'load',
  })
  return { list: state, load, tabs, open: (row: LeadRow) => openDetail(ctx, row) }
})
