// Formatting shared by the routes: amounts, addresses, times, text.
import type { FastifyRequest } from 'fastify'
import { chinaParts } from '../contract/parse'

/** Yuan text with two decimals for an amount in fen: 1280050 -> "12800.50". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The base URL of the absolute addresses the server writes (util.publicBase). */
    publicBase: (request: FastifyRequest) => string
  }
}

/**
 * The base URL of the absolute addresses in replies, ending in "/": the PUBLIC_URL setting, else
 * the address the server listens on. Never the request's Host header, which the caller chooses.
 */
export function publicBase(s: { publicUrl: string; host: string; port: number }): (request: FastifyRequest) => string {
  if (s.publicUrl !== '') {
    const fixed = s.publicUrl.replace(/\/*$/, '/')
    return () => fixed
  }
  const host = s.host === '0.0.0.0' || s.host === '::' ? 'localhost' : s.host.includes(':') ? `[${s.host}]` : s.host
  // the port the connection came in on, which is the one listened on (inject() has none)
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- inject() has no socket
  return (request) => `http://${host}:${request.socket?.localPort ?? s.port}/`
}

/** The base URL of the absolute addresses in replies, ending in "/". */
export function baseUrl(request: FastifyRequest): string {
  return request.server.publicBase(request)
}

/** Absolute address of a stored picture path; outside addresses pass unchanged. */
export function picUrl(request: FastifyRequest, path: string): string {
  if (path === '') return ''
  if (/^https?:\/\//i.test(path)) return path
  return baseUrl(request) + path.replace(/^\/+/, '')
}

/** "YYYY-MM-DD HH:MM" in China time (UTC+8), whatever the server's zone. */
export function chinaTime(unixSeconds: number, withSeconds = false): string {
  const d = chinaParts(unixSeconds)
  const p = (n: number) => String(n).padStart(2, '0')
  const s = `${d.y}-${p(d.mo)}-${p(d.d)} ${p(d.h)}:${p(d.mi)}`
  return withSeconds ? `${s}:${p(d.s)}` : s
}

/** Length in characters (code points), not UTF-16 units. */
export const charLength = (s: string): number => [...s].length

/**
 * A text as a list carries it: at most `max` characters, a cut one ending in "…". The lists cut
 * their texts a little past where their screens clip them, so that a page stays small whatever
 * was typed; the full text stays in the detail call.
 */
export function clip(s: string, max: number): string {
  if (s.length <= max) return s
  const chars = [...s]
  return chars.length <= max ? s : chars.slice(0, max - 1).join('') + '…'
}

/** Where the lists cut: a text on one line of a card, and one of up to three lines. */
export const CLIP = { line: 40, lines: 120 } as const

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe to place inside markup. */
export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!)
