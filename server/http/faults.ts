// What a fault of the server answers: the words for its cause, and the calling route's own
// failure form, so that no screen reads a fault as its success.
import type { Refusal } from '../../contract/define'
import { BusyError } from '../engine/types'

/** No space left; the disk or the database failing to read or write, or a lock not given up in time; anything else. */
export type FaultKind = 'full' | 'busy' | 'error'

export const FAULT_WORDS: Record<FaultKind, string> = {
  full: '存储空间不足',
  busy: '服务器繁忙，请稍后再试',
  error: '服务器出错，请稍后再试',
}

/** 507 Insufficient Storage, 503 Service Unavailable, 500. */
export const FAULT_STATUS: Record<FaultKind, number> = { full: 507, busy: 503, error: 500 }

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100'])
const BUSY_CODES = new Set(['EIO', 'SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_IOERR', 'SQLITE_PROTOCOL', '58030'])

const codeOf = (err: unknown): string =>
  err !== null && typeof err === 'object' && typeof (err as { code?: unknown }).code === 'string'
    ? (err as { code: string }).code
    : ''

/** The kind of a fault, from its code (SQLite's extended codes by their primary) or, for
 * libraries that give none (the picture encoder), its message. */
export function faultKind(err: unknown): FaultKind {
  if (err instanceof BusyError) return 'busy'
  const code = codeOf(err)
  const primary = code.startsWith('SQLITE_') ? code.replace(/^(SQLITE_[A-Z]+).*$/, '$1') : code
  if (FULL_CODES.has(primary)) return 'full'
  if (BUSY_CODES.has(primary)) return 'busy'
  const message = err instanceof Error ? err.message : ''
  if (/no space left on device|disk quota exceeded|database or disk is full/i.test(message)) return 'full'
  if (/input\/output error|database is locked/i.test(message)) return 'busy'
  return 'error'
}

/** Whether the error is the storage's (space, I/O, locks) rather than the input's. */
export const isStorageFault = (err: unknown): boolean => faultKind(err) !== 'error'

/**
 * A route's refusal body with the fault's words: the route's own failure form (its codes say
 * "failed"), whatever its screen reads.
 */
export function faultBody(refusal: Refusal, msg: string): Record<string, unknown> {
  const body = { ...refusal.body }
  if ('return_msg' in body) body.return_msg = msg
  else body.msg = msg
  return body
}

/** The cause as one short record for the log: the code and the message, no stack when the code says it all. */
export function causeOf(err: unknown): { code: string; message: string } {
  return { code: codeOf(err), message: err instanceof Error ? err.message : String(err) }
}
