// A staff member's follow-ups, one row per lead.
import { mygunjin } from '../../../contract/resources'
import { useList } from '../../kit/list'
import { defineScreen } from '../../kit/screen'
import { openDetail, type LeadRow } from '../../features/leads/lists'

export const myClient = defineScreen((ctx) => {
  const { state, load } = useList(ctx, { call: mygunjin, rows: (body) => body.gunjindata, reload: 'load' })
  // Opening a row needs nothing but its `re_id`, so the parameter is narrowed to that field and a
  // follow-up row need not be a full lead.
  return { list: state, load, open: (row: Pick<LeadRow, 're_id'>) => openDetail(ctx, row) }
})
