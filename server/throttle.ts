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
 * Counts wrong passwords per phone and per client address. After slowAfter failures each try
 * must wait a growing time, after lockAfter the key is locked for a while; failures older than
 * the lock time are forgotten, so no lock outlasts it. Kept in memory: a restart forgets them.
 */
export class LoginThrottle {
  private readonly phones = new Map<string, Entry>()
  private readonly addresses = new Map<string, Entry>()
  private readonly phoneRule: Rule
  private readonly addressRule: Rule

  constructor(
    settings: Pick<
      Settings,
      'loginSlowAfter' | 'loginLockAfter' | 'loginLockMinutes' | 'loginAddressSlowAfter' | 'loginAddressLockAfter'
    >,
    private readonly clock: () => number = () => Date.now(),
  ) {
    const lockMs = settings.loginLockMinutes * 60_000
    this.phoneRule = { slowAfter: settings.loginSlowAfter, lockAfter: settings.loginLockAfter, lockMs }
    this.addressRule = { slowAfter: settings.loginAddressSlowAfter, lockAfter: settings.loginAddressLockAfter, lockMs }
  }

  private entry(map: Map<string, Entry>, key: string, t: number): Entry | undefined {
    const e = map.get(key)
    if (e && t - e.last >= this.phoneRule.lockMs) {
      map.delete(key)
      return undefined
    }
    return e
  }

  /** The reply to give instead of checking the password, or undefined when the try may go ahead. */
  check(phone: string, address: string): LoginRefusal | undefined {
    const t = this.clock()
    const p = this.entry(this.phones, phone, t)
    const a = this.entry(this.addresses, address, t)
    const wait = Math.max(waitOf(this.phoneRule, p, t), waitOf(this.addressRule, a, t))
    if (wait === 0) return undefined
    const locked =
      (p !== undefined && p.fails >= this.phoneRule.lockAfter) ||
      (a !== undefined && a.fails >= this.addressRule.lockAfter)
    if (locked) return { state: 3, msg: `密码错误次数过多，请${Math.ceil(wait / 60_000)}分钟后再试` }
    return { state: 3, msg: `尝试过于频繁，请${Math.ceil(wait / 1000)}秒后再试` }
  }

  /** A wrong password (phone given) or an unknown phone (phone undefined: only the address counts). */
  fail(phone: string | undefined, address: string): void {
    const t = this.clock()
    if (phone !== undefined) this.bump(this.phones, phone, t)
    this.bump(this.addresses, address, t)
  }

  /** A correct password clears the phone's count; the address keeps its own. */
  succeed(phone: string): void {
    this.phones.delete(phone)
  }

  private bump(map: Map<string, Entry>, key: string, t: number): void {
    const e = this.entry(map, key, t) ?? { fails: 0, last: t }
    e.fails++
    e.last = t
    // Re-inserted so the map's order runs from the least recently failed.
    map.delete(key)
    map.set(key, e)
    if (map.size > MAX_ENTRIES) {
      for (const [k, old] of map) {
        if (map.size <= MAX_ENTRIES && t - old.last < this.phoneRule.lockMs) break
        map.delete(k)
      }
    }
  }
}
