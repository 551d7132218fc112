// All Resources of the Merchant's store: searched by name or phone, sorted six ways.
import { reactive } from 'vue'
import { rowsOf } from '../../kit/list'
import type { RowOf } from '../../../contract/define'
import type { allSearch } from '../../../contract/money'
import { defineScreen } from '../../kit/screen'
import { shown } from '../../common/format'
import { typed } from '../../kit/typed'

/** The sort choices; an entry's index is the code sent as `ps`. */
export const RANKS = ['时间降序', '时间升序', '金额降序', '金额升序', '姓名降序', '姓名升序'] as const

export const bargainList = defineScreen((ctx) => {
  const state = reactive({
    type: '',
    userType: '',
    bargainData: [] as RowOf<typeof allSearch, 'allres'>[],
    keyText: '',
    rankListE: RANKS,
    rankIdE: 0,
    rankTextE: typed<string>(RANKS[0]),
    screenId: 0,
  })
  let ticket = 0

  async function search() {
    const mine = ++ticket
    const reply = await ctx.app.api.AllSearch({
      id: ctx.app.token(),
      key: state.keyText,
      ps: String(state.rankIdE),
      type: String(state.screenId),
    })
    // the latest search is the one the user is looking at
    if (mine !== ticket) return
    const rows = reply.body.allres
    if (Array.isArray(rows)) state.bargainData = rowsOf(rows)
  }

  ctx.onLoad(() => {
    state.type = ctx.query.type ?? ''
    state.userType = shown(ctx.app.session.userStyle)
    ctx.setTitle('所有资源')
    void search()
  })

  async function chooseRank() {
    const i = await ctx.app.platform.showActionSheet({ items: [...RANKS] })
    if (i === null || i < 0 || i >= RANKS.length) return
    state.rankIdE = i
    state.rankTextE = RANKS[i]!
    void search()
  }

  function input(text: string) {
    state.keyText = text
    void search()
  }

  return { state, search, chooseRank, input }
})
