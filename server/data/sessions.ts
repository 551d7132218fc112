// Login sessions: one row per bearer token, stored by the token's digest.
import type { DB } from '../db'

export type SessionRow = { userId: number; created: number; lastUsed: number }

function sessionsData(db: DB) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
  const lookup = db.prepare<[string], SessionRow>(
    `SELECT s.user_id AS userId, s.created_at AS created, s.last_used_at AS lastUsed FROM sessions s
     JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.status = 1`,
  )
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
  const end = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const endOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?')
  const purge = db.prepare('DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?')

  return {
    open: (digest: string, userId: number, at: number): void => void insert.run(digest, userId, at, at),
    /** The session of a digest whose user is active. */
    find: (digest: string): SessionRow | undefined => lookup.get(digest),
    touch: (digest: string, at: number): void => void touch.run(at, digest),
    /** Ends one session; true when there was one. */
    end: (digest: string): boolean => end.run(digest).changes > 0,
    /** Ends every session of the user but one; how many were ended. */
    endOthers: (userId: number, keep: string): number => endOthers.run(userId, keep).changes,
    /** Deletes the sessions unused since `idleBefore` or opened before `openedBefore`. */
    purge: (idleBefore: number, openedBefore: number): void => void purge.run(idleBefore, openedBefore),
  }
}

// The session checks run on every call: their statements are prepared once per database.
const byDb = new WeakMap<DB, ReturnType<typeof sessionsData>>()

export function sessionsOf(db: DB): ReturnType<typeof sessionsData> {
  let data = byDb.get(db)
  if (!data) byDb.set(db, (data = sessionsData(db)))
  return data
}
