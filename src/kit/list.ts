// A list screen: one declared call, the field that holds the rows, loaded once or on every show.
import { reactive } from 'vue'
import type { CallDecl, ReplyOf } from '../../contract/define'
import type { CallInput } from '../common/app'
import type { RoutePath } from '../router/routes'
import type { ScreenContext } from './screen'

/** A row of unknown shape. */
export type Row = Record<string, unknown>

/** The row type of a reply field that holds a list (records only). */
export type RowOf<F> = F extends readonly (infer E)[] ? Extract<E, object> : never

export interface ListOptions<D extends CallDecl, F> {
  call: D
  input?: () => CallInput<D>
  /** Where the rows stand in the reply; the row type follows from the declaration. */
  rows: (body: ReplyOf<D>) => F
  /** 'show' reloads whenever the screen comes to the top; 'load' loads once. */
  reload: 'show' | 'load'
  /** Anything else the screen takes from the reply. */
  then?: (body: ReplyOf<D>) => void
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

/** A record (an object that is not a list). */
export const isRecord = (v: unknown): v is object => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The rows of a reply field: records only, whatever the reply holds; anything that is not a list
 * gives none. The one guard between a reply's rows and the views that draw them.
 */
export function rowsOf<T>(value: readonly T[] | null | undefined): RowOf<T[]>[]
export function rowsOf(value: unknown): Row[]
export function rowsOf(value: unknown): object[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/**
 * A reply field that holds one record: the record, or an empty one when it holds anything else
 * (reply records are declared with every field optional, so the empty record is one of them).
 */
export function recordOf<T extends object>(value: T | null | undefined): T
export function recordOf(value: unknown): Row
export function recordOf(value: unknown): object {
  return isRecord(value) ? value : {}
}

export function useList<D extends CallDecl, F>(ctx: ScreenContext, opts: ListOptions<D, F>) {
  type R = RowOf<F>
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
    const field = opts.rows(reply.body)
    state.rows = rowsOf(field) as R[]
    state.loaded = !opts.emptyNeedsList || Array.isArray(field)
    opts.then?.(reply.body)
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
