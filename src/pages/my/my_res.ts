// A store's leads (a staff member's: those assigned to them), with the six filter tabs; the
// title follows the role the reply names.
import { meres } from '../../../contract/resources'
import { ROLE } from '../../common/roles'
import { filterTabs, useList } from '../../kit/list'
import { defineScreen } from '../../kit/screen'
import { hasProduct, openDetail, STORE_TABS, type LeadRow } from '../../features/leads/lists'

export const myRes = defineScreen((ctx) => {
  const tid = ctx.query.id ?? '0'
  const tabs = filterTabs(ctx, 'pages/my/my_res', 'id', STORE_TABS)
  const extra = { usertype: '' }
  const { state, load } = useList(ctx, {
    call: meres,
    input: () => ({ params: { tid } }),
    rows: (body) => body.myreslist,
    reload: 'load',
    then: (body) => {
      extra.usertype = typeof body.myrolekey === 'string' ? body.myrolekey : ''
      ctx.setTitle(body.myrolekey === ROLE.StoreStaff ? '我的客户' : '我的资源')
    },
  })
  return { list: state, load, tabs, extra, hasProduct, open: (row: LeadRow) => openDetail(ctx, row) }
})
