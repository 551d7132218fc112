// The leads the user follows; reloaded on every show, so an unfollow on the detail shows here.
import { meflow } from '../../../contract/resources'
import { useList } from '../../kit/list'
import { defineScreen } from '../../kit/screen'
import { openDetail, type LeadRow } from '../../features/leads/lists'

export const myFollow = defineScreen((ctx) => {
  const { state, load } = useList(ctx, { call: meflow, rows: (body) => body.myflowlist, reload: 'show' })
  return { list: state, load, open: (row: LeadRow) => openDetail(ctx, row) }
})
