// Who opened a shared page without a session, and how much one address may add: fans of a
// shared store page, views of a shared goods link. The bounds are counted in the throttle table,
// shared by every process on the database.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { takeFromWindow, type Counts } from './throttle'

const COOKIE = 'lw_v'
const COOKIE_RE = /(?:^|;\s*)lw_v=([A-Za-z0-9_-]{16,64})(?:;|$)/
const DAY_MS = 86_400_000
/** China's offset: a day is counted from midnight there. */
const CHINA_MS = 8 * 3_600_000
const HOUR_MS = 3_600_000

/** Fans and views one address may add in an hour. */
export const VISITS_PER_HOUR = 30

const digest = (s: string): string => createHash('sha256').update(s).digest('hex')

export class Visits {
  constructor(
    private readonly counts: Counts,
    private readonly perHour = VISITS_PER_HOUR,
  ) {}

  /**
   * The digest to count this visit of `target` under, or undefined when it must not count.
   * A browser that sends our cookie back is that cookie (`perDay`: for the current day only).
   * Any other request gets a new cookie and counts under it, but one address counts so only
   * once a day per target: a client that drops cookies is one visitor a day. Nothing counts
   * once the address added its hourly share.
   */
  visitor(request: FastifyRequest, reply: FastifyReply, target: string, perDay: boolean): Promise<string | undefined> {
    let cookie = COOKIE_RE.exec(request.headers.cookie ?? '')?.[1]
    let fresh = false
    if (!cookie) {
      cookie = randomBytes(18).toString('base64url')
      void reply.header('Set-Cookie', `${COOKIE}=${cookie}; Path=/; Max-Age=31536000; HttpOnly; SameSite=Lax`)
      fresh = true
    }
    // A calendar day, so the wall clock's; the hourly share runs on the throttles' steady clock.
    const day = Math.floor((Date.now() + CHINA_MS) / DAY_MS)
    return this.counts.atomically(async (counts, t) => {
      const a = await counts.get('visits', request.ip, t)
      if (a && t - a.first < HOUR_MS && a.hits >= this.perHour) return undefined
      if (fresh) {
        // Target, address and day of a visit counted without a cookie coming back.
        const key = `${target}\n${request.ip}\n${day}`
        if (await counts.get('visit-cookieless', key, t)) return undefined
        await counts.put('visit-cookieless', key, { hits: 1, first: t, last: t }, DAY_MS)
      }
      return digest(perDay ? `${cookie}:${day}` : cookie)
    })
  }

  /** The visit was counted: it takes one of the address's hourly share. */
  async counted(request: FastifyRequest): Promise<void> {
    await this.counts.atomically((counts, t) => takeFromWindow(counts, 'visits', request.ip, Infinity, HOUR_MS, t))
  }
}
