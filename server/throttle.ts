import type { Settings } from './settings'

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

interface Rule {
  slowAfter: number
  lockAfter: number
  lockMs: number
}

interface Entry {
  fails: number
  last: number
}

/** The longest wait of the slow phase, before the lock. */
const MAX_SLOW_MS = 60_000
/** Entries kept before old ones are dropped. */
const MAX_ENTRIES = 50_000

/** Milliseconds a key with these failures must still wait at time t; 0 when it may try. */
function waitOf(rule: Rule, e: Entry | undefined, t: number): number {
  if (!e || e.fails < rule.slowAfter) return 0
  const need = e.fails >= rule.lockAfter ? rule.lockMs : Math.min(1000 * 2 ** (e.fails - rule.slowAfter), MAX_SLOW_MS)
  return Math.max(0, e.last + need - t)
}

export type LoginRefusal = { state: 3; msg: string }

/**
 * Counts wrong passwords so that guessing is slow without locking an account's owner out:
 * - the pair of phone and client address: slowed after slowAfter failures (each try must wait
 *   1 s, 2 s, 4 s …), locked for a while after lockAfter;
 * - the phone alone, over all addresses: slowed the same way, never locked, and only for
 *   addresses that have failed themselves, so the owner trying from elsewhere gets in;
 * - the address alone, over all phones (unknown phones too): slowed and locked by its own
 *   thresholds, except for a phone that has signed in from that address before, so one
 *   prober does not shut out everyone behind a shared address.
 * A refused try checks no password and extends no wait; failures older than the lock time are
 * forgotten, so no lock outlasts it. Kept in memory: a restart forgets them.
 */
export class LoginThrottle {
  private readonly pairs = new Map<string, Entry>()
  private readonly phones = new Map<string, Entry>()
  private readonly addresses = new Map<string, Entry>()
  /** Phone and address pairs that signed in, with the time; they pass the address rule. */
  private readonly known = new Map<string, Entry>()
  private readonly pairRule: Rule
  private readonly phoneRule: Rule
  private readonly addressRule: Rule
  private readonly lockMs: number

  constructor(
    settings: Pick<
      Settings,
      'loginSlowAfter' | 'loginLockAfter' | 'loginLockMinutes' | 'loginAddressSlowAfter' | 'loginAddressLockAfter'
    >,
    private readonly clock: () => number = () => Date.now(),
  ) {
    const lockMs = (this.lockMs = settings.loginLockMinutes * 60_000)
    this.pairRule = { slowAfter: settings.loginSlowAfter, lockAfter: settings.loginLockAfter, lockMs }
    this.phoneRule = { slowAfter: settings.loginSlowAfter, lockAfter: Infinity, lockMs }
    this.addressRule = { slowAfter: settings.loginAddressSlowAfter, lockAfter: settings.loginAddressLockAfter, lockMs }
  }

  private entry(map: Map<string, Entry>, key: string, t: number, keepMs = this.lockMs): Entry | undefined {
    const e = map.get(key)
    if (e && t - e.last >= keepMs) {
      map.delete(key)
      return undefined
    }
    return e
  }

  /** The reply to give instead of checking the password, or undefined when the try may go ahead. */
  check(phone: string, address: string): LoginRefusal | undefined {
    const t = this.clock()
    const pairKey = pairOf(phone, address)
    const pair = this.entry(this.pairs, pairKey, t)
    const a = this.entry(this.addresses, address, t)
    const p = this.entry(this.phones, phone, t)
    const known = this.entry(this.known, pairKey, t, KNOWN_MS) !== undefined
    const phoneWait = pair !== undefined || a !== undefined ? waitOf(this.phoneRule, p, t) : 0
    const addressWait = known ? 0 : waitOf(this.addressRule, a, t)
    const wait = Math.max(waitOf(this.pairRule, pair, t), phoneWait, addressWait)
    if (wait === 0) return undefined
    const locked =
      (pair !== undefined && pair.fails >= this.pairRule.lockAfter) ||
      (!known && a !== undefined && a.fails >= this.addressRule.lockAfter)
    if (locked) return { state: 3, msg: `密码错误次数过多，请${Math.ceil(wait / 60_000)}分钟后再试` }
    return { state: 3, msg: `尝试过于频繁，请${Math.ceil(wait / 1000)}秒后再试` }
  }

  /** A wrong password (phone given) or an unknown phone (phone undefined: only the address counts). */
  fail(phone: string | undefined, address: string): void {
    const t = this.clock()
    if (phone !== undefined) {
      this.bump(this.pairs, pairOf(phone, address), t)
      this.bump(this.phones, phone, t)
    }
    this.bump(this.addresses, address, t)
  }

  /**
   * A correct password clears the pair's count and makes the pair known. The phone keeps its
   * count (the owner signing in must not reset it for a guesser elsewhere), the address its own.
   */
  succeed(phone: string, address: string): void {
    const t = this.clock()
    const key = pairOf(phone, address)
    this.pairs.delete(key)
    this.bump(this.known, key, t)
  }

  private bump(map: Map<string, Entry>, key: string, t: number): void {
    const keepMs = map === this.known ? KNOWN_MS : this.lockMs
    const e = this.entry(map, key, t, keepMs) ?? { fails: 0, last: t }
    e.fails++
    e.last = t
    // Re-inserted so the map's order runs from the least recently touched.
    map.delete(key)
    map.set(key, e)
    if (map.size > MAX_ENTRIES) {
      for (const [k, old] of map) {
        if (map.size <= MAX_ENTRIES && t - old.last < keepMs) break
        map.delete(k)
      }
    }
  }
}

/** How long a sign-in keeps its phone and address known. */
const KNOWN_MS = 30 * 86_400_000

const pairOf = (phone: string, address: string): string => `${phone}\n${address}`
