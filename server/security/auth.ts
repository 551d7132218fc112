import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { now } from '../db'
import type { Queryable } from '../engine'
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
const limitsOf = new WeakMap<Queryable, SessionLimits>()
const DEFAULT_LIMITS: SessionLimits = { idle: 30 * 86400, max: 90 * 86400 }

export function setSessionLimits(sql: Queryable, limits: SessionLimits): void {
  limitsOf.set(sql, limits)
}

const limits = (sql: Queryable): SessionLimits => limitsOf.get(sql) ?? DEFAULT_LIMITS
const lastPurge = new WeakMap<Queryable, number>()

/** Deletes every ended session, at most once an hour. */
async function purgeEnded(sql: Queryable, t: number): Promise<void> {
  if (t - (lastPurge.get(sql) ?? 0) < 3600) return
  lastPurge.set(sql, t)
  const { idle, max } = limits(sql)
  await sessionsOf(sql).purge(t - idle, t - max)
}

export const UNAUTHORIZED = { status: 401, state: 401, msg: '请重新登录' } as const

/** The digest a token is stored under. */
export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

/** A new bearer token. */
export const newToken = (): string => randomBytes(32).toString('base64url')

/** Opens a session for the user and returns its bearer token; only the token's digest is stored. */
export async function createSession(sql: Queryable, userId: number): Promise<string> {
  const token = newToken()
  const t = now()
  await purgeEnded(sql, t)
  await sessionsOf(sql).open(hashToken(token), userId, t)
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
export async function sessionUser(sql: Queryable, request: FastifyRequest): Promise<number | undefined> {
  const digest = bearerDigest(request)
  if (digest === undefined) return undefined
  const sessions = sessionsOf(sql)
  const row = await sessions.find(digest)
  if (!row) return undefined
  const t = now()
  const { idle, max } = limits(sql)
  if (t - row.lastUsed >= idle || t - row.created >= max) {
    await sessions.end(digest)
    return undefined
  }
  // Written at most every tenth of the idle time (an hour at most), not on every call.
  if (t - row.lastUsed > Math.min(3600, idle / 10)) {
    await sessions.touch(digest, t)
  }
  request.authSession = digest
  return row.userId
}

/** Ends the session of the request's bearer token, if it has one; true when one was ended. */
export async function endRequestSession(sql: Queryable, request: FastifyRequest): Promise<boolean> {
  const digest = bearerDigest(request)
  if (digest === undefined) return false
  return sessionsOf(sql).end(digest)
}

/** Ends every session of the user but the request's own (after a password change). */
export function endOtherSessions(sql: Queryable, request: FastifyRequest, userId: number): Promise<number> {
  return sessionsOf(sql).endOthers(userId, request.authSession ?? '')
}
