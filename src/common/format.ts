// Reading scanned payloads and formatting server values.

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Decodes "+" as a space, then %XX (one character per escape) and %uXXXX; other "%" stay. */
function decodeParam(value: string): string {
  return value
    .replace(/\+/g, ' ')
    .replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u: string | undefined, x: string | undefined) =>
      String.fromCharCode(parseInt((u ?? x) as string, 16)),
    )
}

/** The value of `name` in a query-like text (key matched without regard to case), or "". */
export function getParam(text: string, name: string): string {
  const m = new RegExp('(?:^|[?&])' + escapeRegExp(name) + '=([^&]*)', 'i').exec(text)
  return m ? decodeParam(m[1] as string) : ''
}

const two = (n: number) => String(n).padStart(2, '0')

function toDate(ts: unknown): Date | null {
  if (ts === undefined || ts === null) return null
  const d = new Date(Number(ts) * 1000)
  return Number.isNaN(d.getTime()) ? null : d
}

/** Unix seconds as local YYYY-MM-DD HH:MM:SS; "" for no value or a value that is not a number. */
export function happenTime(ts: unknown): string {
  const d = toDate(ts)
  if (!d) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Unix seconds as the local date YYYY-MM-DD. */
export function happen(ts: unknown): string {
  return happenTime(ts).slice(0, 10)
}

/** 1 → "男", 0 → "女", anything else → undefined. */
export function formSex(code: unknown): string | undefined {
  if (code === null || code === undefined || code === '' || typeof code === 'object') return undefined
  const n = Number(code)
  return n === 1 ? '男' : n === 0 ? '女' : undefined
}

/**
 * Reads a key from a scanned QR text: the whole text is URI-decoded first, then the value is
 * read with getParam. Returns "" when the key is missing or empty, null when the text cannot be
 * decoded at all.
 */
export function readScanned(text: string, key: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(text)
  } catch {
    return null
  }
  return getParam(decoded, key)
}

/** A server value as display text: text and numbers as they are; absent, null or a record shows as nothing. */
export function shown(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(v)
    default:
      return ''
  }
}

/** A route template with its {name} placeholders filled, each value percent-encoded. */
export function fillTarget<T extends string>(template: T, values: Record<string, unknown>): T {
  return template.replace(/\{(\w+)\}/g, (m, name: string) =>
    name in values ? encodeURIComponent(shown(values[name])) : m,
  ) as T
}

/**
 * An amount in yuan times a count, for a confirmation that charges money: amounts with at most
 * two decimals are multiplied in whole fen (3 × "0.1" is "0.3", not 0.30000000000000004), and
 * written as the shortest decimal ("30", "0.3", "60.25"). Other numbers are multiplied as they
 * are; no value, or one that is not a number, counts as 0.
 */
export function timesYuan(price: unknown, count: number): string {
  const text = typeof price === 'number' ? String(price) : typeof price === 'string' ? price.trim() : ''
  const m = /^(-?)(\d+)(?:\.(\d{0,2}))?$/.exec(text)
  if (m && Number.isSafeInteger(Number(m[2]) * 100 * count)) {
    const fen = (Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))) * count
    const whole = Math.floor(fen / 100)
    const cents = String(fen % 100)
      .padStart(2, '0')
      .replace(/0+$/, '')
    return (m[1] && fen !== 0 ? '-' : '') + String(whole) + (cents ? '.' + cents : '')
  }
  const n = Number(text === '' ? 0 : text) * count
  return Number.isFinite(n) ? String(n) : '0'
}
