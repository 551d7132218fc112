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
    /** A reply has come: the empty view may show. */
    loaded: false,
    /** The last search failed (the request class said so): the failed-load view offers it again. */
    failed: false,
    /** More rows of the current search follow on the server. */
    more: false,
    /** A following page is on its way. */
    paging: false,
    /** The last following page did not come. */
    pageFailed: false,
  })
  let ticket = 0
  /** The query of the current search, and the cursor of its following page. */
  let query: { id: string; key: string; ps: string; type: string } = { id: '', key: '', ps: '0', type: '0' }
  let cursor = ''
  const nextOf = (v: unknown) => (typeof v === 'string' ? v : '')

  async function search() {
    const mine = ++ticket
    state.paging = false
    state.pageFailed = false
    query = { id: ctx.app.token(), key: state.keyText, ps: String(state.rankIdE), type: String(state.screenId) }
    const reply = await ctx.app.api.AllSearch(query, () => {
      if (mine === ticket) state.failed = true
    })
    // the latest search is the one the user is looking at
    if (mine !== ticket) return
    state.failed = false
    state.loaded = true
    // a reply without the list keeps the previous result
    const rows = reply.body.allres
    if (!Array.isArray(rows)) return
    state.bargainData = rowsOf(rows)
    cursor = nextOf(reply.body.next)
    state.more = cursor !== ''
  }

  /** The following page of the current search; a newer search drops it. */
  async function next() {
    if (!state.more || state.paging) return
    const mine = ticket
    const sent = cursor
    state.paging = true
    state.pageFailed = false
    const reply = await ctx.app.api.AllSearch({ ...query, cursor: sent }, () => {
      if (mine !== ticket) return
      state.paging = false
      state.pageFailed = true
    })
    if (mine !== ticket) return
    state.paging = false
    const rows = rowsOf(reply.body.allres)
    cursor = nextOf(reply.body.next)
    state.bargainData.push(...rows)
    // A page naming itself as the next ends the list. One without rows does not: the server reads
    // a bounded part of the store a page, which may hold no match while later parts do.
    state.more = cursor !== '' && cursor !== sent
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

  return { state, search, next, chooseRank, input }
})
