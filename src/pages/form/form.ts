// The Orders tab: the Customer's deals with their discount, the Merchant's deals with the
// commission due; every other role the empty view. Reloaded on every show.
import { computed, reactive } from 'vue'
import { ROLE } from '../../common/roles'
import { meorder, userorder } from '../../../contract/money'
import { useList, type ListState } from '../../kit/list'
import type { RowOf } from '../../../contract/define'
import { defineScreen } from '../../kit/screen'
import { shown } from '../../common/format'

type Deal = RowOf<typeof meorder, 'myorderlist'>

export const orders = defineScreen((ctx) => {
  // Each role's deals, page by page; a reply without its list leaves neither rows nor the empty view.
  const customer = useList(ctx, {
    call: userorder,
    rows: (b) => b.userorderlist,
    reload: 'manual',
    emptyNeedsList: true,
  })
  const merchant = useList(ctx, { call: meorder, rows: (b) => b.myorderlist, reload: 'manual', emptyNeedsList: true })
  const state = reactive({
    userType: '',
    /** The list of the role read at the last show (a Merchant's for any role without one). */
    list: computed((): ListState<Deal> => (state.userType === ROLE.Customer ? customer.state : merchant.state)),
    formList: computed((): Deal[] => state.list.rows),
  })

  ctx.onShow(() => {
    state.userType = shown(ctx.app.session.userStyle)
    if (state.userType === ROLE.Customer) void customer.load()
    else if (state.userType === ROLE.Merchant) void merchant.load()
  })

  /** A role with a list of its own. */
  const listed = () => state.userType === ROLE.Customer || state.userType === ROLE.Merchant

  return {
    state,
    listed,
    /** Whether the empty view shows: no rows, and a list arrived or none is asked for. */
    empty: () => state.formList.length === 0 && (state.list.loaded || !listed()),
    pay: (row: Deal) =>
      ctx.app.operate.redirect(`/pages/issue/bargain_settle?id=${encodeURIComponent(shown(row.buy_id))}`),
  }
})
