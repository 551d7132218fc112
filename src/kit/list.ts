// A list screen: one declared call, the field that holds the rows, loaded once or on every show.
import { reactive } from 'vue'
import type { CallDecl, ReplyOf } from '../../contract/define'
import type { CallInput } from '../common/app'
import type { RoutePath } from '../router/routes'
import type { ScreenContext } from './screen'

export type Row = Record<string, unknown>

export interface ListOptions<D extends CallDecl, R> {
  call: D
  input?: () => CallInput<D>
  /** Where the rows stand in the reply. */
  rows: (body: ReplyOf<D>) => unknown
  /** 'show' reloads whenever the screen comes to the top; 'load' loads once. */
  reload: 'show' | 'load'
  /** Anything else the screen takes from the reply. */
  then?: (body: ReplyOf<D>) => void
  /** Narrows a row; rows for which it returns null are dropped. */
  row?: (row: Row) => R | null
  /** The empty view shows only when the reply holds a list (none at all shows neither). */
  emptyNeedsList?: boolean
}

export interface ListState<R> {
  rows: R[]
  /** A reply has been used: the empty view may show. */
  loaded: boolean
  loading: boolean
  /** The last load got no usable reply. */
  failed: boolean
}

const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The rows of a reply field: records only; anything that is not a list gives none. */
export function rowsOf(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRow) : []
}

export function useList<D extends CallDecl, R = Row>(ctx: ScreenContext, opts: ListOptions<D, R>) {
  const state = reactive({ rows: [], loaded: false, loading: false, failed: false }) as ListState<R>
  let ticket = 0

  async function load() {
    const mine = ++ticket
    state.loading = true
    const reply = await ctx.app.call(opts.call, opts.input?.() ?? {})
    // Of two loads, the reply that arrives last wins.
    if (mine !== ticket) return
    state.loading = false
    state.failed = !reply
    if (!reply) return
    const body = (isRow(reply.body) ? reply.body : {}) as ReplyOf<D>
    const field = opts.rows(body)
    const rows = rowsOf(field)
    state.rows = (opts.row ? rows.map(opts.row).filter((r): r is R => r !== null) : rows) as R[]
    state.loaded = !opts.emptyNeedsList || Array.isArray(field)
    opts.then?.(body)
  }

  if (opts.reload === 'show') ctx.onShow(() => void load())
  else ctx.onLoad(() => void load())
  return { state, load }
}

export interface FilterTab {
  title: string
  /** The value of the filter parameter this tab opens. */
  value: string
}

/** Filter tabs that open a new copy of the screen with the tab's parameter. */
export function filterTabs(ctx: ScreenContext, path: RoutePath, param: string, tabs: readonly FilterTab[]) {
  const current = ctx.query[param] ?? tabs[0]?.value ?? ''
  return {
    tabs,
    current,
    open(tab: FilterTab) {
      if (tab.value === current) return
      const q = new URLSearchParams({ ...ctx.query, [param]: tab.value })
      ctx.app.operate.redirect(`/${path}?${q.toString()}`)
    },
  }
}
