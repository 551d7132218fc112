// What the server gave this device at its last sign-in to each phone: shown at the next login,
// it keeps the device's own allowance of tries while others guess that phone's password.
import type { Platform } from '../platform/types'

const KEY = 'deviceProofs'
/** Phones remembered on one device; the oldest goes first. */
const MOST = 5

type Proofs = [phone: string, proof: string][]

async function read(platform: Platform): Promise<Proofs> {
  try {
    const v: unknown = JSON.parse((await platform.secureGet(KEY)) ?? '[]')
    return Array.isArray(v)
      ? v.filter((e): e is [string, string] => Array.isArray(e) && e.every((x) => typeof x === 'string'))
      : []
  } catch {
    return []
  }
}

/** The proof kept for the phone; undefined when there is none (or storage fails). */
export async function deviceProof(platform: Platform, phone: string): Promise<string | undefined> {
  return (await read(platform)).find(([p]) => p === phone)?.[1]
}

/** Keeps the proof the server sent for the phone; a storage failure only loses the allowance. */
export async function keepDeviceProof(platform: Platform, phone: string, proof: unknown): Promise<void> {
  if (typeof proof !== 'string' || proof === '') return
  const others = (await read(platform)).filter(([p]) => p !== phone)
  const next: Proofs = [...others.slice(-(MOST - 1)), [phone, proof]]
  await platform.secureSet(KEY, JSON.stringify(next)).catch(() => undefined)
}
