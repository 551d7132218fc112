// The request class: a modal loading indicator, and a completion that delivers only good replies.
import type { Platform } from '../platform/types'
import { LOADING_TEXT, type Toaster } from './toast'
import { send, serverFailed, type Reply, type RequestOptions, type Transport } from './request'
import { later } from './later'
import { chklogin } from '../../contract/account'
import type { BodyOf, CallDecl, QueryOf, ReplyOf } from '../../contract/define'
import { allSearch } from '../../contract/search'
import { sendaddpost } from '../../contract/publish'

/** A completion that never delivers: the caller's continuation does not run. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined)
}

/** `failed` runs when the completion will never come (the failure was told, or the session ended). */
export type Http = (opts: RequestOptions, failed?: () => void) => Promise<Reply>

export function createHttp(t: Transport, platform: Platform, toast: Toaster): Http {
  return async function http(opts, failed) {
    platform.showLoading(LOADING_TEXT)
    let reply: Awaited<ReturnType<typeof send>>
    try {
      reply = await send(t, opts)
    } catch {
      platform.hideLoading()
      later(500, () => toast.show({ title: '网络连接错误', icon: 'loading' }))
      failed?.()
      return never()
    }
    platform.hideLoading()
    if (reply.status === 200 || typeof reply.status !== 'number') return { status: reply.status, body: reply.body }
    // The session has just ended and the user was told so; the generic error would hide that.
    failed?.()
    if (reply.sessionEnded) return never()
    // a failure of the server's own says what it was, when it says
    const words = serverFailed(reply) && typeof reply.body.msg === 'string' ? reply.body.msg.trim() : ''
    toast.show({ title: 'api错误' + (words ? '：' + words : reply.statusText) })
    return never()
  }
}

/** A declared call without path segments, through the request class. */
function declared<D extends CallDecl>(http: Http, decl: D) {
  return (data: BodyOf<D>, failed?: () => void) =>
    http({ url: decl.path, method: decl.method, data: data as Record<string, unknown> }, failed) as Promise<{
      status: number
      body: ReplyOf<D>
    }>
}

/** The named server operations. */
export function createApi(http: Http) {
  return {
    login: (body: BodyOf<typeof chklogin>): Promise<{ status: number; body: ReplyOf<typeof chklogin> }> =>
      http({ url: chklogin.path, method: chklogin.method, data: body }),
    issueSave: declared(http, sendaddpost),
    AllSearch: (
      query: QueryOf<typeof allSearch>,
      failed?: () => void,
    ): Promise<{ status: number; body: ReplyOf<typeof allSearch> }> =>
      http({ url: allSearch.path, method: allSearch.method, data: query }, failed),
  }
}

export type Api = ReturnType<typeof createApi>
