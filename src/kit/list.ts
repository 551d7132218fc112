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
  /** 'show' reloads whenever the screen comes to the top; 'load' loads once; 'manual': the screen calls `load`. */
  reload: 'show' | 'load' | 'manual'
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
  /** More rows follow on the server. */
  more: boolean
  /** A following page is on its way. */
  paging: boolean
  /** The last following page did not come. */
  pageFailed: boolean
  /** Loads the list again from its first page (the failed-load view's retry). */
  load: () => Promise<void>
  /** Asks for the following page, if there is one and none is on its way. */
  next: () => Promise<void>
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

/** The cursor of the page after this reply's, or '' when no more rows follow. */
const nextOf = (body: unknown): string => {
  const next = (body as { next?: unknown }).next
  return typeof next === 'string' ? next : ''
}

export function useList<D extends CallDecl, F>(ctx: ScreenContext, opts: ListOptions<D, F>) {
  type R = RowOf<F>
  /** Counts loads from the first page: a reply of an older one lands nowhere. */
  let ticket = 0
  let cursor = ''

  /** The call of one page: the screen's input, and the cursor after the first page. */
  function page(after: string) {
    const input = opts.input?.() ?? {}
    if (after === '') return ctx.app.call(opts.call, input)
    const query = { ...(input.query as object | undefined), cursor: after } as CallInput<D>['query']
    // The list's own loading row shows the wait, not the loading toast.
    return ctx.app.call(opts.call, { ...input, query, loading: false })
  }

  async function load() {
    const mine = ++ticket
    state.loading = true
    state.paging = false
    state.pageFailed = false
    const reply = await page('')
    // Of two loads, the reply that arrives last wins.
    if (mine !== ticket) return
    state.loading = false
    state.failed = !reply
    if (!reply) return
    const field = opts.rows(reply.body)
    cursor = nextOf(reply.body)
    state.rows = rowsOf(field) as R[]
    state.more = cursor !== ''
    state.loaded = !opts.emptyNeedsList || Array.isArray(field)
    opts.then?.(reply.body)
  }

  async function next() {
    if (!state.more || state.paging || state.loading) return
    const mine = ticket
    state.paging = true
    state.pageFailed = false
    const reply = await page(cursor)
    // A load from the first page began meanwhile: this page belongs to the list it replaced.
    if (mine !== ticket) return
    state.paging = false
    if (!reply) {
      state.pageFailed = true
      return
    }
    const sent = cursor
    const rows = rowsOf(opts.rows(reply.body)) as R[]
    cursor = nextOf(reply.body)
    state.rows.push(...rows)
    // A page without rows, or one that names itself as the next, ends the list: no asking forever.
    state.more = cursor !== '' && cursor !== sent && rows.length > 0
  }

  const state = reactive({
    rows: [],
    loaded: false,
    loading: false,
    failed: false,
    more: false,
    paging: false,
    pageFailed: false,
    load,
    next,
  }) as ListState<R>

  if (opts.reload === 'show') ctx.onShow(() => void load())
  else if (opts.reload === 'load') ctx.onLoad(() => void load())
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
