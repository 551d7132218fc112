// Login sessions: one row per bearer token, stored by the token's digest.
import type { Queryable } from '../engine'

export type SessionRow = { userId: number; created: number; lastUsed: number }

function sessionsData(q: Queryable) {
  return {
    open: async (digest: string, userId: number, at: number): Promise<void> =>
      void (await q.run('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
        digest,
        userId,
        at,
        at,
      ])),
    /** The session of a digest whose user is active. */
    find: (digest: string) =>
      q.get<SessionRow>(
        `SELECT s.user_id AS "userId", s.created_at AS created, s.last_used_at AS "lastUsed" FROM sessions s
         JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.status = 1`,
        [digest],
      ),
    touch: async (digest: string, at: number): Promise<void> =>
      void (await q.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [at, digest])),
    /** Ends one session; true when there was one. */
    end: async (digest: string): Promise<boolean> =>
      (await q.run('DELETE FROM sessions WHERE token_hash = ?', [digest])).changes > 0,
    /** Ends every session of the user but one; how many were ended. */
    endOthers: async (userId: number, keep: string): Promise<number> =>
      (await q.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keep])).changes,
    /** Deletes the sessions unused since `idleBefore` or opened before `openedBefore`. */
    purge: async (idleBefore: number, openedBefore: number): Promise<void> =>
      void (await q.run('DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?', [idleBefore, openedBefore])),
  }
}

// The session check runs on every call: its functions are made once per database.
const byDb = new WeakMap<Queryable, ReturnType<typeof sessionsData>>()

export function sessionsOf(q: Queryable): ReturnType<typeof sessionsData> {
  let data = byDb.get(q)
  if (!data) byDb.set(q, (data = sessionsData(q)))
  return data
}
