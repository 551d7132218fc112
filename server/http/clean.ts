import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { isMobile } from '../../contract/parse'
import { REPO_ROOT } from '../settings'

// C0 controls but tab and line feed, DEL, the C1 controls (U+0080–009F: a terminal takes U+009B
// as the start of an escape sequence), the bidirectional embeddings, overrides and isolates
// (which make "gpj.exe" show as "exe.jpg"), and a high surrogate not followed by a low one or a
// low one not preceded by a high one.
const UNWANTED =
  /[\0-\x08\x0B-\x1F\x7F-\x9F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * The text without control characters (tab and line feed stay), direction overrides and lone
 * surrogates (which no encoding can store).
 */
export function cleanText(s: string): string {
  return s.replace(UNWANTED, '')
}

// What a terminal would act on rather than show: controls but tab and line feed, C1, the
// direction controls.
const TERMINAL_UNSAFE = /[\0-\x08\x0B-\x1F\x7F-\x9F\u202A-\u202E\u2066-\u2069]/g

/** The text with what a terminal would act on written out as escapes ("\x1b", "\u202e"). */
export function terminalSafe(s: string): string {
  return s.replace(TERMINAL_UNSAFE, (c) => {
    const n = c.charCodeAt(0)
    return n < 0x100 ? `\\x${n.toString(16).padStart(2, '0')}` : `\\u${n.toString(16).padStart(4, '0')}`
  })
}

/** The text cut to its first `max` characters (code points, so no pair is split). */
export function clip(s: string, max: number): string {
  const chars = [...s]
  return chars.length > max ? chars.slice(0, max).join('') : s
}

/** The value with every text in it cleaned, however deep; other values are kept. */
export function cleanInput<T>(v: T, depth = 0): T {
  if (typeof v === 'string') return cleanText(v) as T
  if (depth > 32 || v === null || typeof v !== 'object') return v
  if (Array.isArray(v)) return v.map((x) => cleanInput(x, depth + 1)) as T
  if (Buffer.isBuffer(v)) return v
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(v)) out[cleanText(k)] = cleanInput(x, depth + 1)
  return out as T
}

/** Cleans the body, query and path parameters of every request before any route sees them. */
export function installInputCleaning(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    if (typeof request.body === 'string' || (request.body !== null && typeof request.body === 'object')) {
      request.body = cleanInput(request.body)
    }
    request.query = cleanInput(request.query)
    request.params = cleanInput(request.params)
    done()
  })
}

/**
 * A whole number from a number or a text of digits (a sign only when min is below 0), within
 * min..max; undefined for anything else ("1e3", "1.0", " 7", "", NaN, 2**60).
 */
export function wholeNumber(v: unknown, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^-?\d{1,16}$/.test(v)) n = Number(v)
  else return undefined
  if (!Number.isSafeInteger(n) || n < min || n > max) return undefined
  return n
}

/**
 * A mainland mobile number as its 11 digits, however it was written: groups parted by spaces
 * or hyphens, an optional +86 or 86 in front ("+86 139-1234-0016"). Undefined for anything else.
 */
export function mobileDigits(raw: string): string | undefined {
  const text = raw.trim()
  if (!/^\+?[\d -]+$/.test(text) || /[ -]{2}|^[ -]|[ -]$/.test(text.replace(/^\+/, ''))) return undefined
  const digits = text.replace(/[ -]/g, '').replace(/^\+86|^86(?=\d{11}$)/, '')
  return isMobile(digits) ? digits : undefined
}

type Packed = [number, string] | [number, string, Packed[]]

let regionTable: Packed[] | undefined
let formerNames: Record<string, string> | undefined

const dataFile = (name: string): unknown =>
  JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'src', 'data', name), 'utf8'))

/** The region table of the client, read once on first use. */
function regions(): Packed[] {
  regionTable ??= dataFile('regions.json') as Packed[]
  return regionTable
}

/** The division data set's names of the nodes the table names otherwise, by path of table names. */
function renames(): Record<string, string> {
  formerNames ??= dataFile('region-renames.json') as Record<string, string>
  return formerNames
}

/**
 * Whether the text is four region names joined by single spaces that form a path of the region
 * table, from a province down to a town or street. A renamed node also answers to its data set
 * name, which clients of an earlier table send and stored addresses hold.
 */
export function isRegionPath(text: string): boolean {
  const names = text.split(' ')
  if (names.length !== 4) return false
  const former = renames()
  // Names repeat among siblings now and then, so every match is followed.
  const walk = (level: Packed[], i: number, above: string): boolean =>
    level.some((node) => {
      const here = above + node[1]
      if (node[1] !== names[i] && former[here] !== names[i]) return false
      if (i === names.length - 1) return node.length === 2
      return node.length === 3 && walk(node[2], i + 1, here + ' ')
    })
  return walk(regions(), 0, '')
}
