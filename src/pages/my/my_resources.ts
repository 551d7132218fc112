// A Partner's own leads, with the three filter tabs.
import { meres } from '../../../contract/resources'
import { filterTabs, useList } from '../../kit/list'
import { defineScreen } from '../../kit/screen'
import { openDetail, type LeadRow } from '../../features/leads/lists'

/**
 * Each `value` doubles as the page's `id` and as the `tid` sent to the server, so changing one
 * changes the request too.
 */
export const MY_RESOURCES_TABS = [
  { title: '全部', value: '0' },
  { title: '已成交', value: '1' },
  { title: '未成交', value: '2' },
] as const

export const myResources = defineScreen((ctx) => {
  // Opened without an id, the page uses '0', the value of the first tab, which lists everything.
  const tid = ctx.query.id ?? '0'
  const tabs = filterTabs(ctx, 'pages/my/my_resources', 'id', MY_RESOURCES_TABS)
  const { state, load } = useList(ctx, {
    call: meres,
    input: () => ({ params: { tid } }),
    rows: (body) => body.myreslist,
    reload: 'load',
  })
  return { list: state, load, tabs, open: (row: LeadRow) => openDetail(ctx, row) }
})
