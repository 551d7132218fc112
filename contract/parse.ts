// Parsing of what travels as text: ids, amounts in yuan, China dates and phone numbers. The
// server's routes and settings and the client's checks use these, so both read a value alike.

/** A record id as text: 1 to 15 digits (a pattern for the schemas, a test for code). */
export const ID_PATTERN = '^\\d{1,15}$'
const ID_RE = new RegExp(ID_PATTERN)

/** Whether the text is an id: digits only, at most 15. */
export const isIdText = (text: string): boolean => ID_RE.test(text)

/**
 * A scanned code as it travels (a person's or a store's): URL-safe characters only, so that it
 * passes as a query value and a path segment unchanged.
 */
export const CODE_PATTERN = '^[A-Za-z0-9_-]{1,64}$'
const CODE_RE = new RegExp(CODE_PATTERN)

/** Whether the text may be a scanned code. */
export const isCodeText = (text: string): boolean => CODE_RE.test(text)

/** An id from a text of digits or a number (as its text); null for anything else. */
export function idOf(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : ''
  return isIdText(s) ? Number(s) : null
}

/**
 * An amount in yuan with at most two decimals ("12", "12.5", "12.50" or the number) as integer
 * fen, within min..max fen; null for anything else. Exact: the digits are read, never scaled
 * as a float. A sign is taken only when min is below 0; `trim` allows spaces around it.
 */
export function fenFromYuan(
  v: unknown,
  { min = 0, max = 1e13, trim = false }: { min?: number; max?: number; trim?: boolean } = {},
): number | null {
  let text: string
  if (typeof v === 'number' && Number.isFinite(v)) text = String(v)
  else if (typeof v === 'string') text = trim ? v.trim() : v
  else return null
  const m = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m || (m[1] === '-' && min >= 0)) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  const n = m[1] === '-' ? -fen : fen
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null
}

/** China time is UTC+8 all year. */
export const CHINA_OFFSET = 8 * 3600
const DAY = 86400

/** Today's date in China as "YYYY-MM-DD" (`nowMs`: milliseconds since the epoch): the latest date
 * the date pickers offer and the server accepts. */
export function chinaToday(nowMs = Date.now()): string {
  return new Date(nowMs + CHINA_OFFSET * 1000).toISOString().slice(0, 10)
}

/** The Unix seconds of the start of the China day that `at` falls in. */
export const chinaDayStart = (at: number): number => Math.floor((at + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET

/** A YYYY-MM-DD date as the Unix seconds of its midnight in China time; null when not a real date. */
export function chinaDate(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return ms / 1000 - CHINA_OFFSET
}

/** The calendar fields of `at` in China time. */
export function chinaParts(at: number): { y: number; mo: number; d: number; h: number; mi: number; s: number } {
  const t = new Date((at + CHINA_OFFSET) * 1000)
  return {
    y: t.getUTCFullYear(),
    mo: t.getUTCMonth() + 1,
    d: t.getUTCDate(),
    h: t.getUTCHours(),
    mi: t.getUTCMinutes(),
    s: t.getUTCSeconds(),
  }
}

/** A mainland mobile number: 1 and ten more digits. */
export const isMobile = (text: string): boolean => /^1\d{10}$/.test(text)

/** A customer's phone as a lead records it: digits, +, - and spaces, 5 to 20 of them. */
export const isPhone = (text: string): boolean => /^[0-9+\- ]{5,20}$/.test(text)

/** A store's contact phone: as `isPhone`, brackets allowed too ("(0752) 1234567"). */
export const isContactPhone = (text: string): boolean => /^[0-9+\-() ]{5,20}$/.test(text)
