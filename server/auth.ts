import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import { now, type DB } from './db'

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose bearer token came with the request. */
    authUserId?: number
  }
}

export const UNAUTHORIZED = { status: 401, state: 401, msg: '请重新登录' } as const

const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

/** Opens a session for the user and returns its bearer token; only the token's digest is stored. */
export function createSession(db: DB, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  const t = now()
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    t,
    t,
  )
  return token
}

/** The id of the active user that owns the request's bearer token, or undefined. */
export function sessionUser(db: DB, request: FastifyRequest): number | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const m = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header.trim())
  if (!m) return undefined
  const row = db
    .prepare(
      `SELECT s.user_id AS userId, s.last_used_at AS lastUsed FROM sessions s
       JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.status = 1`,
    )
    .get(hashToken(m[1]!)) as { userId: number; lastUsed: number } | undefined
  if (!row) return undefined
  const t = now()
  if (t - row.lastUsed > 3600) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(t, hashToken(m[1]!))
  }
  return row.userId
}

function refuse(reply: FastifyReply): FastifyReply {
  return reply.code(401).send(UNAUTHORIZED)
}

/** Hook for routes whose path names a user: the bearer must belong to exactly that user. */
export function requirePathUser(db: DB, param = 'userid'): onRequestHookHandler {
  return (request, reply, done) => {
    const raw = (request.params as Record<string, string | undefined>)[param]
    const userId = sessionUser(db, request)
    if (userId === undefined || raw === undefined || !/^\d{1,15}$/.test(raw) || Number(raw) !== userId) {
      refuse(reply)
      return
    }
    request.authUserId = userId
    done()
  }
}

/** Hook for routes whose path names no user: any valid session will do. */
export function requireSession(db: DB): onRequestHookHandler {
  return (request, reply, done) => {
    const userId = sessionUser(db, request)
    if (userId === undefined) {
      refuse(reply)
      return
    }
    request.authUserId = userId
    done()
  }
}
