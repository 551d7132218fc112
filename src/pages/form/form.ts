// The Orders tab: the Customer's deals with their discount, the Merchant's deals with the
// commission due; every other role the empty view. Reloaded on every show.
import { reactive } from 'vue'
import { ROLE } from '../../common/roles'
import { meorder, userorder } from '../../../contract/money'
import { rowsOf } from '../../kit/list'
import type { RowOf } from '../../../contract/define'
import { defineScreen } from '../../kit/screen'
import { shown } from '../../common/format'

type Deal = RowOf<typeof meorder, 'myorderlist'>

export const orders = defineScreen((ctx) => {
  const state = reactive({ formList: [] as Deal[], userType: '', loaded: false })
  let ticket = 0

  async function load() {
    state.userType = shown(ctx.app.session.userStyle)
    const mine = ++ticket
    const reply =
      state.userType === ROLE.Customer
        ? await ctx.app.call(userorder)
        : state.userType === ROLE.Merchant
          ? await ctx.app.call(meorder)
          : null
    if (mine !== ticket || !reply) return
    const body: { userorderlist?: Deal[]; myorderlist?: Deal[] } = reply.body
    const list = state.userType === ROLE.Customer ? body.userorderlist : body.myorderlist
    // a reply without its list leaves the screen with neither rows nor the empty view
    if (!Array.isArray(list)) {
      state.formList = []
      state.loaded = false
      return
    }
    state.formList = rowsOf(list)
    state.loaded = true
  }

  ctx.onShow(() => void load())

  return {
    state,
    /** Whether the empty view shows: no rows, and a list arrived or none is asked for. */
    empty: () =>
      state.formList.length === 0 &&
      (state.loaded || (state.userType !== ROLE.Customer && state.userType !== ROLE.Merchant)),
    pay: (row: Deal) =>
      ctx.app.operate.redirect(`/pages/issue/bargain_settle?id=${encodeURIComponent(shown(row.buy_id))}`),
  }
})
