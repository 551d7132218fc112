// Throttles whose counts live in the database, so that every process on it counts as one: wrong
// passwords (per phone, per proven device, per address), sign-ups and new accounts' leads.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db, Queryable } from '../engine'
import { storedKey, throttleData, type ThrottleRow } from '../data/throttle'
import type { Settings } from '../settings'

/** Runs at most `limit` tasks at once; the others wait their turn in order. */
export class Semaphore {
  private active = 0
  private readonly waiting: (() => void)[] = []

  constructor(public limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.active++
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      // The slot passes straight to the next task, so active stays counted.
      if (next) next()
      else this.active--
    }
  }
}

/** Milliseconds that only move forward while the process runs. */
export type Clock = () => number

/**
 * The wall clock as it read when the process started, carried on by the steady clock: setting
 * the machine's clock back or forward does not move it.
 */
export const steadyClock: Clock = (() => {
  const base = Date.now() - performance.now()
  return () => Math.round(base + performance.now())
})()

type Row = ThrottleRow

/** How often expired rows are swept. */
const SWEEP_MS = 60_000

/**
 * Rows of the throttle table as one database or transaction sees them. A row stamped later than
 * the clock reads (written before the clock went back, or by a process whose clock runs ahead)
 * is read as stamped now, so no wait reaches beyond its own length.
 */
export class CountRows {
  private readonly rows: ReturnType<typeof throttleData>

  constructor(q: Queryable) {
    this.rows = throttleData(q)
  }

  /** The row at time t, its stamps no later than t; undefined when there is none or it expired. */
  async get(kind: string, key: string, t: number): Promise<Row | undefined> {
    const r = await this.rows.read(kind, key, t)
    if (!r) return undefined
    if (r.last > t || r.first > t) {
      // Kept as read, or every later look would find it stamped now again and its wait never end.
      await this.rows.restamp(kind, key, t, r.last - t)
      return { hits: r.hits, first: Math.min(r.first, t), last: Math.min(r.last, t) }
    }
    return r
  }

  put(kind: string, key: string, r: Row, keepMs: number): Promise<void> {
    return this.rows.write(kind, key, r, r.last + keepMs)
  }

  remove(kind: string, key: string): Promise<void> {
    return this.rows.drop(kind, key)
  }

  /** How many live rows of the kind have keys that start with `prefix`. */
  countFrom(kind: string, prefix: string, t: number): Promise<number> {
    return this.rows.countBetween(kind, prefix, prefix + '\uffff', t)
  }

  /** Deletes the rows expired at time t. */
  sweep(t: number): Promise<void> {
    return this.rows.sweep(t)
  }
}

/** The throttle table of a database, read and written in transactions of its own. */
export class Counts extends CountRows {
  private lastSweep = -Infinity

  constructor(
    readonly sql: Db,
    readonly clock: Clock,
  ) {
    super(sql)
  }

  /** The rows as the transaction `tx` sees them, for a rule that is part of a larger one. */
  on(tx: Queryable): CountRows {
    return new CountRows(tx)
  }

  /**
   * Runs fn in one write transaction, so that no other process writes between its read and its
   * write; expired rows are dropped first, at most once a minute. On a conflict fn runs again.
   * Whatever else fn reads or writes goes through `tx`.
   */
  atomically<T>(fn: (rows: CountRows, t: number, tx: Queryable) => Promise<T>): Promise<T> {
    return this.sql.transaction(async (tx) => {
      const rows = new CountRows(tx)
      const t = this.clock()
      if (t - this.lastSweep >= SWEEP_MS || t < this.lastSweep) {
        this.lastSweep = t
        await rows.sweep(t)
      }
      return fn(rows, t, tx)
    })
  }
}

export type LoginRefusal = { state: 3; msg: string }

/** A try that was let through and counted as a failure; a correct password takes that back. */
export interface LoginTry {
  succeed(): Promise<void>
}

type LoginRules = Pick<
  Settings,
  'loginSlowAfter' | 'loginMaxWaitSeconds' | 'loginLockMinutes' | 'loginAddressSlowAfter' | 'loginAddressLockAfter'
>

const PHONE = 'login-phone'
const DEVICE = 'login-device'
const ADDRESS = 'login-address'

/**
 * Counts wrong passwords so that guessing is slow without locking an account's owner out:
 * - the phone, over every address: from slowAfter failures each try must come 1 s, 2 s, 4 s …
 *   (at most the longest wait) after the one before, from anywhere; it is never locked;
 * - a device that proves it signed in to the phone before (a device proof, or the session of a
 *   password change) is counted apart by the same rule instead, so the owner gets in while
 *   others guess;
 * - the address, over all phones (unknown ones too): slowed and locked by its own thresholds,
 *   except for proven devices, so one prober does not shut out everyone behind an address.
 * Each try is counted as a failure before its password is checked, so parallel tries meet the
 * wait too; a correct password takes its count back. A refused try checks no password and
 * extends no wait; failures older than the lock time are forgotten.
 */
export class LoginThrottle {
  private readonly lockMs: number
  private readonly maxWaitMs: number

  constructor(
    private readonly counts: Counts,
    private readonly rules: LoginRules,
  ) {
    this.lockMs = rules.loginLockMinutes * 60_000
    this.maxWaitMs = rules.loginMaxWaitSeconds * 1000
  }

  /** The wait before the next try after `fails` failures, the last at `last`. */
  private slowWait(fails: number, last: number, t: number): number {
    if (fails < this.rules.loginSlowAfter) return 0
    const need = Math.min(1000 * 2 ** Math.min(fails - this.rules.loginSlowAfter, 30), this.maxWaitMs)
    return Math.max(0, last + need - t)
  }

  /**
   * Lets a try on the phone go ahead (counted as a failure until it succeeds) or gives the reply
   * to send instead. `device`: what proves the device signed in to this phone before, if anything.
   */
  async attempt(phone: string, address: string, device?: string): Promise<LoginRefusal | LoginTry> {
    const own: [string, string] = device === undefined ? [PHONE, phone] : [DEVICE, `${phone}\n${device}`]
    const outcome = await this.counts.atomically(async (counts, t) => {
      const mine = await counts.get(own[0], own[1], t)
      const addr = device === undefined ? await counts.get(ADDRESS, address, t) : undefined
      const wait = Math.max(mine ? this.slowWait(mine.hits, mine.last, t) : 0, addr ? this.addressWait(addr, t) : 0)
      if (wait > 0) {
        const locked = addr !== undefined && addr.hits >= this.rules.loginAddressLockAfter
        if (locked) return { state: 3 as const, msg: `密码错误次数过多，请${Math.ceil(wait / 60_000)}分钟后再试` }
        return { state: 3 as const, msg: `尝试过于频繁，请${Math.ceil(wait / 1000)}秒后再试` }
      }
      await counts.put(own[0], own[1], { hits: (mine?.hits ?? 0) + 1, first: mine?.first ?? t, last: t }, this.lockMs)
      if (device === undefined)
        await counts.put(
          ADDRESS,
          address,
          { hits: (addr?.hits ?? 0) + 1, first: addr?.first ?? t, last: t },
          this.lockMs,
        )
      return undefined
    })
    if (outcome) return outcome
    return {
      succeed: () =>
        this.counts.atomically(async (counts, t) => {
          // A proven device starts afresh; the phone and the address only lose this try's count,
          // so the owner signing in does not wipe a guesser's record.
          if (device !== undefined) return counts.remove(own[0], own[1])
          for (const [kind, key] of [own, [ADDRESS, address]] as const) {
            const r = await counts.get(kind, key, t)
            if (r) await counts.put(kind, key, { ...r, hits: Math.max(0, r.hits - 1) }, this.lockMs)
          }
        }),
    }
  }

  private addressWait(a: Row, t: number): number {
    const { loginAddressSlowAfter: slowAfter, loginAddressLockAfter: lockAfter } = this.rules
    if (a.hits < slowAfter) return 0
    const need = a.hits >= lockAfter ? this.lockMs : Math.min(1000 * 2 ** Math.min(a.hits - slowAfter, 30), 60_000)
    return Math.max(0, a.last + need - t)
  }
}

/**
 * At most `limit` takes per key within a window that starts at the first of them. Returns the
 * milliseconds until the window ends when full, else 0 after counting the take.
 */
export async function takeFromWindow(
  counts: CountRows,
  kind: string,
  key: string,
  limit: number,
  windowMs: number,
  t: number,
): Promise<number> {
  const r = await counts.get(kind, key, t)
  const open = r !== undefined && t - r.first < windowMs
  if (open && r.hits >= limit) return Math.max(1, r.first + windowMs - t)
  await counts.put(kind, key, open ? { ...r, hits: r.hits + 1, last: t } : { hits: 1, first: t, last: t }, windowMs)
  return 0
}

/** The kind of row that marks an account as signed up lately, for the new accounts' lead rate. */
export const NEW_ACCOUNT = 'new-account'

type SignupRules = Pick<
  Settings,
  'signupAddressCount' | 'signupAddressMinutes' | 'signupTotalCount' | 'signupTotalMinutes' | 'newAccountDays'
>

/** Sign-ups per client address and over all addresses, each within its own window. */
export class SignupThrottle {
  constructor(
    private readonly counts: Counts,
    private readonly rules: SignupRules,
  ) {}

  /** Counts a sign-up, or says why it must wait. */
  take(address: string): Promise<{ state: 3; msg: string } | undefined> {
    const r = this.rules
    return this.counts.atomically(async (counts, t) => {
      // Both or neither: a refused try uses up neither window.
      const whole = await counts.get('signup-all', '', t)
      if (whole && t - whole.first < r.signupTotalMinutes * 60_000 && whole.hits >= r.signupTotalCount) {
        return { state: 3 as const, msg: '当前注册人数过多，请稍后再试' }
      }
      const wait = await takeFromWindow(
        counts,
        'signup',
        address,
        r.signupAddressCount,
        r.signupAddressMinutes * 60_000,
        t,
      )
      if (wait > 0) return { state: 3 as const, msg: `注册过于频繁，请${Math.ceil(wait / 60_000)}分钟后再试` }
      await takeFromWindow(counts, 'signup-all', '', r.signupTotalCount, r.signupTotalMinutes * 60_000, t)
      return undefined
    })
  }

  /** Marks the account as new for the days of the setting. */
  async signedUp(userId: number): Promise<void> {
    const days = this.rules.newAccountDays
    if (days > 0)
      await this.counts.atomically((counts, t) =>
        counts.put(NEW_ACCOUNT, String(userId), { hits: 0, first: t, last: t }, days * 86_400_000),
      )
  }
}

/** The HMAC-SHA256 of the parts, joined by newlines, cut to 16 bytes, in base64url. */
export function macOf(key: Buffer, ...parts: string[]): string {
  return createHmac('sha256', key).update(parts.join('\n'), 'utf8').digest().subarray(0, 16).toString('base64url')
}

export const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Device proofs: what a device keeps after signing in to a phone, `<nonce>.<mac>` with the mac
 * over the phone and the nonce. Nothing is stored: the server's key alone checks one.
 */
export class DeviceProofs {
  constructor(private readonly key: Buffer) {}

  issue(phone: string): string {
    const nonce = randomBytes(12).toString('base64url')
    return `${nonce}.${macOf(this.key, 'device', phone, nonce)}`
  }

  /** The proof's nonce when it was issued for this phone; undefined otherwise. */
  check(proof: string | undefined, phone: string): string | undefined {
    if (proof === undefined) return undefined
    const m = /^([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{22})$/.exec(proof)
    if (!m) return undefined
    return sameText(m[2]!, macOf(this.key, 'device', phone, m[1]!)) ? m[1] : undefined
  }
}

/**
 * The key a setting gives, or else the one this database keeps under `name` (made on first
 * use; every process on the database reads the same).
 */
export async function keyOf(sql: Queryable, name: string, setting: string): Promise<Buffer> {
  if (setting !== '') return Buffer.from(setting, 'utf8')
  return Buffer.from(await storedKey(sql, name, () => randomBytes(32).toString('base64')), 'base64')
}
