// Who opened a shared page without a session, and how much one address may add: fans of a
// shared store page, views of a shared goods link. Kept in memory; a restart forgets the bounds.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

const COOKIE = 'lw_v'
const COOKIE_RE = /(?:^|;\s*)lw_v=([A-Za-z0-9_-]{16,64})(?:;|$)/
const DAY_MS = 86_400_000
/** China's offset: a day is counted from midnight there. */
const CHINA_MS = 8 * 3_600_000
const HOUR_MS = 3_600_000
const MAX_KEYS = 50_000

/** Fans and views one address may add in an hour. */
export const VISITS_PER_HOUR = 30

const digest = (s: string): string => createHash('sha256').update(s).digest('hex')

export class Visits {
  /** Additions per address in the current hour. */
  private readonly added = new Map<string, { n: number; since: number }>()
  /** Target, address and day of visits counted without a cookie coming back. */
  private readonly cookieless = new Map<string, number>()

  constructor(
    private readonly perHour = VISITS_PER_HOUR,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /**
   * The digest to count this visit of `target` under, or undefined when it must not count.
   * A browser that sends our cookie back is that cookie (`perDay`: for the current day only).
   * Any other request gets a new cookie and counts under it, but one address counts so only
   * once a day per target: a client that drops cookies is one visitor a day. Nothing counts
   * once the address added its hourly share.
   */
  visitor(request: FastifyRequest, reply: FastifyReply, target: string, perDay: boolean): string | undefined {
    const t = this.clock()
    const day = Math.floor((t + CHINA_MS) / DAY_MS)
    let cookie = COOKIE_RE.exec(request.headers.cookie ?? '')?.[1]
    let fresh = false
    if (!cookie) {
      cookie = randomBytes(18).toString('base64url')
      void reply.header('Set-Cookie', `${COOKIE}=${cookie}; Path=/; Max-Age=31536000; HttpOnly; SameSite=Lax`)
      fresh = true
    }
    const a = this.added.get(request.ip)
    if (a && t - a.since < HOUR_MS && a.n >= this.perHour) return undefined
    if (fresh) {
      const key = `${target}\n${request.ip}\n${day}`
      if (this.cookieless.has(key)) return undefined
      remember(this.cookieless, key, day, (d) => d < day)
    }
    return digest(perDay ? `${cookie}:${day}` : cookie)
  }

  /** The visit was counted: it takes one of the address's hourly share. */
  counted(request: FastifyRequest): void {
    const t = this.clock()
    let a = this.added.get(request.ip)
    if (!a || t - a.since >= HOUR_MS) a = { n: 0, since: t }
    a.n++
    remember(this.added, request.ip, a, (old) => t - old.since >= HOUR_MS)
  }
}

/** Sets the key as the newest; past MAX_KEYS drops stale entries, then the oldest. */
function remember<V>(map: Map<string, V>, key: string, value: V, stale: (v: V) => boolean): void {
  map.delete(key)
  map.set(key, value)
  if (map.size <= MAX_KEYS) return
  for (const [k, v] of map) {
    if (map.size <= MAX_KEYS && !stale(v)) break
    map.delete(k)
  }
}
