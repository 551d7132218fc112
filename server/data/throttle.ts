// The throttle table's rows (throttle.ts counts with them) and the keys the database keeps.
import type { DB } from '../db'

export type ThrottleRow = { hits: number; first: number; last: number }

export function throttleData(db: DB) {
  const read = db.prepare<[string, string, number], ThrottleRow>(
    'SELECT hits, first_ms AS first, last_ms AS last FROM throttle WHERE kind = ? AND key = ? AND expires_ms > ?',
  )
  const write = db.prepare<[string, string, number, number, number, number]>(
    `INSERT INTO throttle (kind, key, hits, first_ms, last_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, key) DO UPDATE SET hits = excluded.hits, first_ms = excluded.first_ms,
       last_ms = excluded.last_ms, expires_ms = excluded.expires_ms`,
  )
  const drop = db.prepare<[string, string]>('DELETE FROM throttle WHERE kind = ? AND key = ?')
  const sweep = db.prepare<[number]>('DELETE FROM throttle WHERE expires_ms <= ?')
  const among = db
    .prepare<[string, string, string, number], number>(
      'SELECT count(*) FROM throttle WHERE kind = ? AND key >= ? AND key < ? AND expires_ms > ?',
    )
    .pluck()
  const restamp = db.prepare<[number, number, number, string, string]>(
    `UPDATE throttle SET first_ms = min(first_ms, ?), last_ms = min(last_ms, ?), expires_ms = expires_ms - max(?, 0)
     WHERE kind = ? AND key = ?`,
  )
  return {
    /** The live row at time t. */
    read: (kind: string, key: string, t: number) => read.get(kind, key, t),
    write: (kind: string, key: string, r: ThrottleRow, expires: number) =>
      void write.run(kind, key, r.hits, r.first, r.last, expires),
    drop: (kind: string, key: string) => void drop.run(kind, key),
    /** Deletes the rows expired at time t. */
    sweep: (t: number) => void sweep.run(t),
    /** Live rows of the kind whose keys lie in [from, to). */
    countBetween: (kind: string, from: string, to: string, t: number) => among.get(kind, from, to, t)!,
    /** Stamps no later than t, the expiry brought forward by `ahead` ms. */
    restamp: (kind: string, key: string, t: number, ahead: number) => void restamp.run(t, t, ahead, kind, key),
  }
}

/** The value kept under `name`, made by `fresh` on first use; every process reads the same. */
export function storedKey(db: DB, name: string, fresh: () => string): string {
  db.prepare('INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)').run(name, fresh())
  return db.prepare<[string], string>('SELECT value FROM server_keys WHERE name = ?').pluck().get(name)!
}
