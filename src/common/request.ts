// How every screen talks to the server: the address, the body, the bearer, the reply rules.
import type { HttpReply, Platform } from '../platform/types'
import { NETWORK_TIMEOUT_MS } from '../settings'
import { shown } from './format'

export type ReplyRule = 'Only200' | 'AnyStatus' | 'Unchecked'
export type Body = Record<string, unknown>

export interface Reply {
  status: number
  body: Body
}

export interface RequestOptions {
  /** Path under the base URL, without a leading "/". */
  url: string
  method?: string
  /** A record (JSON body, or query keys on a GET), a bare text body, or nothing. */
  data?: Record<string, unknown> | string
}

/** The body decoded from JSON; anything that is not a JSON object leaves every field absent. */
export function decodeBody(text: string): Body {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : {}
  } catch {
    return {}
  }
}

/** One path segment, percent-encoded, so that an id from outside (a scanned code, an opening
 * parameter) cannot change which path is asked for. */
function segment(v: unknown): string {
  const s = encodeURIComponent(shown(v))
  // "." and ".." are resolved away by the URL parser, "%2E" included; escape the "%" once more.
  return s === '.' || s === '..' ? s.replace(/\./g, '%252E') : s
}

/** A declared path with its `:segments` filled in, each percent-encoded; `:token` is the user id. */
export function callPath(path: string, token: string, params: Record<string, unknown>): string {
  return path
    .split('/')
    .map((part) => {
      if (!part.startsWith(':')) return part
      const name = part.slice(1)
      return segment(name === 'token' ? token : params[name])
    })
    .join('/')
}

function query(data: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) q.append(k, shown(v))
  const s = q.toString()
  return s ? '?' + s : ''
}

export interface Transport {
  platform: Platform
  base: () => string
  /** The session's bearer token, or "" when logged out. */
  bearer: () => string
  /** Told when the server refuses the session; true when it ended the session. */
  onUnauthorized: (reply: Reply) => boolean
}

/** Sends one request; rejects when no reply arrives. */
export async function send(
  t: Transport,
  opts: RequestOptions,
): Promise<Reply & { statusText: string; sessionEnded: boolean }> {
  const method = (opts.method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
  let url = t.base() + opts.url
  let data = opts.data
  if (method === 'GET') {
    // The path already names the user: a bare text on a GET is not sent.
    if (data && typeof data === 'object') url += query(data)
    data = undefined
  }
  const headers: Record<string, string> = {}
  const token = t.bearer()
  if (token) headers.Authorization = 'Bearer ' + token
  const raw: HttpReply = await t.platform.request({ url, method, data, headers, timeoutMs: NETWORK_TIMEOUT_MS })
  const reply = { status: raw.status, body: decodeBody(raw.text), statusText: raw.statusText, sessionEnded: false }
  if (raw.status === 401 && token) reply.sessionEnded = t.onUnauthorized(reply)
  return reply
}

/** The words of a failure the server owned (a fault, a body too large, a request too slow). */
export const SERVER_FAULT = '服务器出错，请稍后再试'

/**
 * Whether the reply is a failure of the server's own, whatever its body says: a 5xx, a body
 * too large (413) or a request that came too slowly (408). No rule uses it as a result.
 */
export function serverFailed(reply: Reply): boolean {
  return reply.status >= 500 || reply.status === 413 || reply.status === 408
}

/** The server's words for such a failure, or ours when it sent none. */
export function faultWords(reply: Reply): string {
  const msg = reply.body.msg
  return typeof msg === 'string' && msg.trim() !== '' ? msg : SERVER_FAULT
}

/** Whether a reply is used under a rule. */
export function usable(rule: ReplyRule, reply: Reply): boolean {
  if (rule === 'Only200') return reply.status === 200
  if (rule === 'AnyStatus') return typeof reply.status === 'number'
  return true
}
