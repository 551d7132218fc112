import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { now, type DB } from '../db'
import { sessionsOf } from '../data/sessions'

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose bearer token came with the request. */
    authUserId?: number
    /** Digest of the request's live session token, set with authUserId. */
    authSession?: string
  }
}

export interface SessionLimits {
  /** Seconds a session may go unused. */
  idle: number
  /** Seconds a session lives from its login. */
  max: number
}

// Set by buildApp for each database; the defaults match the settings' defaults.
const limitsOf = new WeakMap<DB, SessionLimits>()
const DEFAULT_LIMITS: SessionLimits = { idle: 30 * 86400, max: 90 * 86400 }

export function setSessionLimits(db: DB, limits: SessionLimits): void {
  limitsOf.set(db, limits)
}

const limits = (db: DB): SessionLimits => limitsOf.get(db) ?? DEFAULT_LIMITS
const lastPurge = new WeakMap<DB, number>()

/** Deletes every ended session, at most once an hour. */
function purgeEnded(db: DB, t: number): void {
  if (t - (lastPurge.get(db) ?? 0) < 3600) return
  lastPurge.set(db, t)
  const { idle, max } = limits(db)
  sessionsOf(db).purge(t - idle, t - max)
}

export const UNAUTHORIZED = { status: 401, state: 401, msg: '请重新登录' } as const

const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

/** Opens a session for the user and returns its bearer token; only the token's digest is stored. */
export function createSession(db: DB, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const t = now()
  purgeEnded(db, t)
  sessionsOf(db).open(hashToken(token), userId, t)
  return token
}

/** Digest of the request's bearer token, or undefined when it carries none of our form. */
function bearerDigest(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const m = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header.trim())
  return m ? hashToken(m[1]!) : undefined
}

/**
 * The id of the active user that owns the request's bearer token, or undefined. A session
 * unused for the idle lifetime, or older than the absolute one, is ended here.
 */
export function sessionUser(db: DB, request: FastifyRequest): number | undefined {
  const digest = bearerDigest(request)
  if (digest === undefined) return undefined
  const sessions = sessionsOf(db)
  const row = sessions.find(digest)
  if (!row) return undefined
  const t = now()
  const { idle, max } = limits(db)
  if (t - row.lastUsed >= idle || t - row.created >= max) {
    sessions.end(digest)
    return undefined
  }
  // Written at most every tenth of the idle time (an hour at most), not on every call.
  if (t - row.lastUsed > Math.min(3600, idle / 10)) {
    sessions.touch(digest, t)
  }
  request.authSession = digest
  return row.userId
}

/** Ends the session of the request's bearer token, if it has one; true when one was ended. */
export function endRequestSession(db: DB, request: FastifyRequest): boolean {
  const digest = bearerDigest(request)
  if (digest === undefined) return false
  return sessionsOf(db).end(digest)
}

/** Ends every session of the user but the request's own (after a password change). */
export function endOtherSessions(db: DB, request: FastifyRequest, userId: number): number {
  return sessionsOf(db).endOthers(userId, request.authSession ?? '')
}
