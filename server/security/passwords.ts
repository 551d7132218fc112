import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Semaphore } from './throttle'

const KEY_LEN = 64
const PARAMS = { N: 16384, r: 8, p: 1 }

// scrypt runs on libuv's thread pool, which file reads share: a burst of logins must not take
// every thread. Sign-ups queue at a gate of their own, so a flood of them leaves logins their
// speed. The gates are one per process, like the pool.
const gates = { login: new Semaphore(2), signup: new Semaphore(1) }
export type HashQueue = keyof typeof gates

/** How many hashes each queue may compute at once (the settings scryptParallel, scryptSignupParallel). */
export function setPasswordParallel(login: number, signup: number): void {
  gates.login.limit = Math.max(1, Math.floor(login))
  gates.signup.limit = Math.max(1, Math.floor(signup))
}

function derive(
  password: string,
  salt: Buffer,
  keyLen: number,
  opts: ScryptOptions,
  queue: HashQueue = 'login',
): Promise<Buffer> {
  return gates[queue].run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        )
      }),
  )
}

/** Returns "scrypt$N$r$p$salt$key" with base64 salt and key. */
export async function hashPassword(password: string, queue: HashQueue = 'login'): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, KEY_LEN, PARAMS, queue)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false
  const salt = Buffer.from(parts[4]!, 'base64')
  const expected = Buffer.from(parts[5]!, 'base64')
  if (expected.length === 0) return false
  const key = await derive(password, salt, expected.length, { N, r, p })
  return timingSafeEqual(key, expected)
}

let dummy: Promise<string> | undefined

/** A hash of no one's password, for checking a phone that has no account as long as a real one. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('base64'))
  return dummy
}
