// Keyset pages: a list is read in the order of an index, from just past the last row shown.
// The cursor is that row's sort key and id, in base 36: `<key>.<id>`. What a client receives is
// signed as well, `<key>.<id>.<mac>`: the mac covers the cursor, the caller and the list's query.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { PAGE_SIZE } from '../../contract/wire'

/** The sort key and id of the last row of the page before; none: the first page. */
export type Cursor = { key: number; id: number } | undefined

export interface Page<T> {
  rows: T[]
  /** The cursor of the following page, only when more rows follow. */
  next?: string
}

const MAX = Number.MAX_SAFE_INTEGER

/**
 * Rows a page holds, by how tall a list's rows are at 375x812: at least two screenfuls each, so
 * the cost of a page follows what the phone shows. Short rows (statements, fans): PAGE_SIZE;
 * lead and complaint cards (~120 px): 20; deal cards (~160 px): 15; shop orders (≥ 260 px): 7.
 */
export const PAGE_ROWS = { rows: PAGE_SIZE, cards: 20, deals: 15, orders: 7 } as const

/** Every paged statement reads one row more than its page, to know whether more follow. */
export const limit = (size: number): string => ` LIMIT ${size + 1}`
export const LIMIT = limit(PAGE_SIZE)

/** The bound of a descending list: rows before `(@k, @i)`. */
export const desc = (c: Cursor) => ({ k: c?.key ?? MAX, i: c?.id ?? MAX })
/** The bound of an ascending list: rows after `(@k, @i)`. */
export const asc = (c: Cursor) => ({ k: c?.key ?? -MAX, i: c?.id ?? -MAX })

const PART = /^-?[0-9a-z]{1,11}$/

/** The cursor a client sent; null when it is not one this server wrote. */
export function parseCursor(text: string | undefined): Cursor | null {
  if (text === undefined || text === '') return undefined
  const parts = text.split('.')
  if (parts.length !== 2 || !parts.every((p) => PART.test(p))) return null
  const [key, id] = parts.map((p) => parseInt(p, 36)) as [number, number]
  if (!Number.isSafeInteger(key) || !Number.isSafeInteger(id)) return null
  return { key, id }
}

export const cursorText = (key: number, id: number): string => `${key.toString(36)}.${id.toString(36)}`

/** 16 bytes of HMAC-SHA256 in base64url. */
const macOf = (secret: Buffer, scope: string, text: string): string =>
  createHmac('sha256', secret).update(`${scope}\n${text}`, 'utf8').digest().subarray(0, 16).toString('base64url')

/** The cursor as sent to a client: bound to `scope` (the caller and the query it pages). */
export const signCursor = (text: string, scope: string, secret: Buffer): string =>
  `${text}.${macOf(secret, scope, text)}`

/** A signed cursor from a client; null when it was not written for this scope by this server. */
export function openCursor(signed: string | undefined, scope: string, secret: Buffer): Cursor | null {
  if (signed === undefined || signed === '') return undefined
  const dot = signed.lastIndexOf('.')
  if (dot < 0) return null
  const text = signed.slice(0, dot)
  const mac = Buffer.from(signed.slice(dot + 1))
  const want = Buffer.from(macOf(secret, scope, text))
  if (mac.length !== want.length || !timingSafeEqual(mac, want)) return null
  return parseCursor(text)
}

/** The page of rows read with `limit(size)`; `key` gives a row's sort key and id. */
export function pageOf<T>(rows: T[], key: (row: T) => readonly [number, number], size: number = PAGE_SIZE): Page<T> {
  if (rows.length <= size) return { rows }
  const shown = rows.slice(0, size)
  const [k, i] = key(shown[shown.length - 1]!)
  return { rows: shown, next: cursorText(k, i) }
}

/** The `next` field of a reply, present only when more rows follow. */
export const nextOf = (page: { next?: string }): { next?: string } => (page.next ? { next: page.next } : {})
