// The Orders tab: the Customer's deals with their discount, the Merchant's deals with the
// commission due; every other role the empty view. Reloaded on every show.
import { reactive } from 'vue'
import { ROLE } from '../../common/roles'
import { meorder, userorder } from '../../../contract/money'
import { rowsOf, type Row } from '../../kit/list'
import { defineScreen } from '../../kit/screen'
import { shown } from '../../common/format'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export const orders = defineScreen((ctx) => {
  const state = reactive({ formList: [] as Row[], userType: '', loaded: false })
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
    const body: Record<string, unknown> = isRecord(reply.body) ? reply.body : {}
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
    pay: (row: Row) =>
      ctx.app.operate.redirect(`/pages/issue/bargain_settle?id=${encodeURIComponent(shown(row.buy_id))}`),
  }
})
