// The application context that every screen's logic takes: platform, session, navigation,
// toasts and the server.
import { inject, type InjectionKey } from 'vue'
import type { PickedImage, Platform } from '../platform/types'
import { PlatformError } from '../platform/types'
import type { Settings } from '../settings'
import { NETWORK_TIMEOUT_MS } from '../settings'
import type { SessionStore } from '../store'
import type { PageStack } from '../router/stack'
import { ENTRY_PAGE, parseTarget, type RouteTarget } from '../router/routes'
import { Toaster } from './toast'
import { createApi, createHttp, type Api, type Http } from './http'
import type { BodyOf, CallDecl, ParamsOf, QueryOf, ReplyOf } from '../../contract/define'
import {
  callPath,
  decodeBody,
  faultWords,
  send,
  serverFailed,
  SERVER_FAULT,
  usable,
  type Reply,
  type ReplyRule,
  type RequestOptions,
  type Transport,
} from './request'
import { formSex, getParam, happen, happenTime, shown } from './format'
import { forgetFollowUps, later } from './later'

export interface ScreenRequest extends RequestOptions {
  rule: ReplyRule
  /** Show the LoadingToast while waiting. */
  loading?: boolean
}

/** A declared call's inputs: path segments (`:token` is filled in), body or query, overrides. */
export type CallInput<D extends CallDecl> = {
  params?: ParamsOf<D>
  body?: BodyOf<D>
  query?: QueryOf<D>
  rule?: ReplyRule
  loading?: boolean
}

export interface CallReply<D extends CallDecl> {
  status: number
  body: ReplyOf<D>
}

export interface Operate {
  redirect(target: RouteTarget): void
  redirectTo(target: RouteTarget): void
  switchTab(target: RouteTarget): void
  /** Starts loading a screen's code before it is opened; settles once it is in or has failed. */
  preload(target: RouteTarget): Promise<void>
  /** The session record's `userid`, or false when it is the empty text. */
  isToken(): unknown
  toast(opts: { title: string; icon?: 'loading' }): void
  /** The base URL. */
  api: string
  getParam: typeof getParam
  happenTime: typeof happenTime
  happen: typeof happen
  formSex: typeof formSex
  getIocateInfo(): Promise<{ address: string; [key: string]: unknown }>
}

export interface App {
  platform: Platform
  settings: Settings
  session: SessionStore
  stack: PageStack
  toast: Toaster
  http: Http
  api: Api
  operate: Operate
  /** The token as a path segment (the user id), never empty-looking "false" surprises. */
  token(): string
  /**
   * A screen's own request: LoadingToast if asked, the reply rule, and the LoadingToast hidden
   * when the reply is used. Resolves null when the reply is ignored or none arrives.
   */
  request(opts: ScreenRequest): Promise<Reply | null>
  /**
   * A declared call: its path, method, reply rule and loading toast come from the declaration.
   * Resolves null when the rule ignores the reply, none arrives, or the session has just ended.
   */
  call<D extends CallDecl>(decl: D, input?: CallInput<D>): Promise<CallReply<D> | null>
  /**
   * Sends a declared call now, for a screen about to open: the same request made through `call`
   * within WARM_MS takes this reply (each caller its own copy) instead of asking again. Settles
   * once the reply is in or none will come.
   */
  warm<D extends CallDecl>(decl: D, input?: CallInput<D>): Promise<void>
  /**
   * The reply a `warm` call has already brought, as `call` would give it now (a copy of its own),
   * or null while none is in: a screen opened just after it draws that reply in its first draw.
   */
  arrived<D extends CallDecl>(decl: D, input?: CallInput<D>): CallReply<D> | null
  /** A declared call through the request class `http` (modal indicator, errors told). */
  httpCall<D extends CallDecl>(decl: D, input?: CallInput<D>): Promise<CallReply<D>>
  /** ImageUpload: the picture's stored path, or null (no reply, or a body that is not JSON). */
  upload(file: PickedImage): Promise<string | null>
  later(ms: number, fn: () => void): void
  /** Closes the current screen. */
  back(): void
}

/** How long a reply sent ahead by `warm` stays for the calls that follow it. */
export const WARM_MS = 3000

export const APP_KEY: InjectionKey<App> = Symbol('app')

export function useApp(): App {
  const app = inject(APP_KEY)
  if (!app) throw new Error('no application context')
  return app
}

function bearerOf(session: SessionStore): string {
  const t = session.userInfo.token
  return shown(t)
}

/** `preloadScreen` loads a screen's code by route path (the page registry's; none in tests). */
export function createApp(
  platform: Platform,
  settings: Settings,
  session: SessionStore,
  stack: PageStack,
  preloadScreen: (path: string) => Promise<void> = () => Promise.resolve(),
): App {
  forgetFollowUps()
  const toast = new Toaster(platform)
  const transport: Transport = {
    platform,
    base: () => settings.apiBase,
    bearer: () => bearerOf(session),
    onUnauthorized: () => {
      if (!session.hasLodin) return false
      session.logout()
      stack.relaunch(`/${ENTRY_PAGE}`)
      toast.show({ title: '登录已失效，请重新登录' })
      return true
    },
  }
  const http = createHttp(transport, platform, toast)

  const isToken = () => {
    const id = session.userInfo.userid
    return id === '' ? false : id
  }

  const operate: Operate = {
    redirect: (t) => stack.redirect(t),
    redirectTo: (t) => stack.redirectTo(t),
    switchTab: (t) => stack.switchTab(t),
    preload: (t) => preloadScreen(parseTarget(t).path),
    isToken,
    toast: (o) => toast.show(o),
    get api() {
      return settings.apiBase
    },
    getParam,
    happenTime,
    happen,
    formSex,
    getIocateInfo: () => getIocateInfo(platform, toast),
  }

  const token = () => {
    const t = isToken()
    return t === false ? '' : shown(t)
  }

  type Sent = Awaited<ReturnType<typeof send>>
  const warmed = new Map<string, { at: number; reply: Promise<Sent>; got: Sent | null }>()
  const keyOf = (opts: RequestOptions) => `${opts.method ?? 'GET'} ${opts.url} ${JSON.stringify(opts.data ?? null)}`
  function warmEntry(opts: RequestOptions) {
    const hit = warmed.get(keyOf(opts))
    if (!hit) return undefined
    if (Date.now() - hit.at > WARM_MS) {
      warmed.delete(keyOf(opts))
      return undefined
    }
    return hit
  }
  function warmReply(opts: RequestOptions): { reply: Promise<Sent>; arrived: boolean } | undefined {
    const hit = warmEntry(opts)
    if (!hit) return undefined
    return { reply: hit.reply.then((r) => ({ ...r, body: structuredClone(r.body) })), arrived: hit.got !== null }
  }

  async function request(opts: ScreenRequest): Promise<Reply | null> {
    const warm = warmReply(opts)
    // a reply already in needs no waiting shown
    if (opts.loading && !warm?.arrived) toast.loading()
    let reply: Sent
    try {
      reply = await (warm?.reply ?? send(transport, opts))
    } catch {
      return null
    }
    // The session has just ended and the user was told so: nothing may act on this reply.
    if (reply.sessionEnded) return null
    // A failed post is never read as its result, whatever the rule: it is told, and what was
    // typed stays. Loads keep their rule (a failed one shows its failed view or what it has).
    if ((opts.method ?? 'GET').toUpperCase() === 'POST' && serverFailed(reply)) {
      if (opts.loading) toast.hideLoading()
      toast.show({ title: faultWords(reply) })
      return null
    }
    if (!usable(opts.rule, reply)) return null
    if (opts.loading) toast.hideLoading()
    return { status: reply.status, body: reply.body }
  }

  const requestOf = <D extends CallDecl>(decl: D, input: CallInput<D>): RequestOptions => ({
    url: callPath(decl.path, token(), input.params ?? {}),
    method: decl.method,
    data: (decl.method === 'POST' ? input.body : input.query) as RequestOptions['data'],
  })

  return {
    platform,
    settings,
    session,
    stack,
    toast,
    http,
    operate,
    api: createApi(http),
    token,
    request,
    async call(decl, input = {}) {
      const reply = await request({
        ...requestOf(decl, input),
        rule: input.rule ?? decl.rule,
        loading: input.loading ?? decl.loading,
      })
      return reply
    },
    warm(decl, input = {}) {
      const opts = requestOf(decl, input)
      const reply = send(transport, opts)
      const key = keyOf(opts)
      const entry: { at: number; reply: Promise<Sent>; got: Sent | null } = { at: Date.now(), reply, got: null }
      warmed.set(key, entry)
      return reply.then(
        (r) => void (entry.got = r),
        () => void warmed.delete(key),
      )
    },
    arrived(decl, input = {}) {
      const got = warmEntry(requestOf(decl, input))?.got
      // what `request` would not hand on either; the call itself then tells it as it does
      if (!got || got.sessionEnded || decl.method === 'POST' || !usable(input.rule ?? decl.rule, got)) return null
      return { status: got.status, body: structuredClone(got.body) }
    },
    async httpCall(decl, input = {}) {
      return await http(requestOf(decl, input))
    },
    async upload(file) {
      const headers: Record<string, string> = {}
      const bearer = bearerOf(session)
      if (bearer) headers.Authorization = 'Bearer ' + bearer
      try {
        const reply = await platform.upload({
          url: settings.apiBase + 'api/uppic',
          fieldName: 'upfile',
          file,
          headers,
          timeoutMs: NETWORK_TIMEOUT_MS,
        })
        const body = decodeBody(reply.text)
        if (typeof body.picpath === 'string') return body.picpath
        // A refused picture (not a picture, too large, too many): the server says why.
        if (reply.status !== 401 && typeof body.msg === 'string' && body.msg !== '') toast.show({ title: body.msg })
        else if (serverFailed({ status: reply.status, body })) toast.show({ title: SERVER_FAULT })
        return null
      } catch {
        return null
      }
    },
    later,
    back: () => {
      stack.back()
    },
  }
}

/** Reads the position and lets the user pick a place; never delivers on failure or cancel. */
export function getIocateInfo(
  platform: Platform,
  toast: Toaster,
): Promise<{ address: string; [key: string]: unknown }> {
  return new Promise((resolve) => {
    platform.getLocation().then(
      async (pos) => {
        const place = await platform.chooseLocation(pos)
        if (place) resolve({ ...place })
      },
      async (e: unknown) => {
        const msg = e instanceof PlatformError ? e.errMsg : String(e)
        if (msg === 'getLocation:fail auth deny') {
          const { confirm } = await platform.showModal({ title: '授权启动位置信息', content: '', showCancel: true })
          if (confirm) platform.openSettings()
        } else if (msg === 'getLocation:fail:ERROR_NOCELL&WIFI_LOCATIONSWITCHOFF') {
          toast.show({ title: '请检查GPS是否打开' })
        }
      },
    )
  })
}
