// The throttle table's rows (throttle.ts counts with them) and the keys the database keeps.
import type { Queryable } from '../engine'

export type ThrottleRow = { hits: number; first: number; last: number }

export function throttleData(q: Queryable) {
  // Keys compared by their code points, as SQLite does: a collation of the database's language
  // may order a prefix's keys apart (or another prefix's among them).
  const among =
    q.engine === 'postgres'
      ? 'SELECT COUNT(*) AS n FROM throttle WHERE kind = ? AND key COLLATE "C" >= ? AND key COLLATE "C" < ? AND expires_ms > ?'
      : 'SELECT COUNT(*) AS n FROM throttle WHERE kind = ? AND key >= ? AND key < ? AND expires_ms > ?'
  return {
    /** The live row at time t. */
    read: (kind: string, key: string, t: number) =>
      q.get<ThrottleRow>(
        'SELECT hits, first_ms AS first, last_ms AS last FROM throttle WHERE kind = ? AND key = ? AND expires_ms > ?',
        [kind, key, t],
      ),
    write: async (kind: string, key: string, r: ThrottleRow, expires: number): Promise<void> =>
      void (await q.run(
        `INSERT INTO throttle (kind, key, hits, first_ms, last_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (kind, key) DO UPDATE SET hits = excluded.hits, first_ms = excluded.first_ms,
           last_ms = excluded.last_ms, expires_ms = excluded.expires_ms`,
        [kind, key, r.hits, r.first, r.last, expires],
      )),
    drop: async (kind: string, key: string): Promise<void> =>
      void (await q.run('DELETE FROM throttle WHERE kind = ? AND key = ?', [kind, key])),
    /** Deletes the rows expired at time t. */
    sweep: async (t: number): Promise<void> => void (await q.run('DELETE FROM throttle WHERE expires_ms <= ?', [t])),
    /** Live rows of the kind whose keys lie in [from, to). */
    countBetween: async (kind: string, from: string, to: string, t: number): Promise<number> =>
      Number(
        (
          await q.get<{ n: number }>(among, [kind, from, to, t])
        )?.n ?? 0,
      ),
    /** Stamps no later than t, the expiry brought forward by `ahead` ms. */
    restamp: async (kind: string, key: string, t: number, ahead: number): Promise<void> =>
      void (await q.run(
        `UPDATE throttle SET first_ms = CASE WHEN first_ms < ? THEN first_ms ELSE ? END,
           last_ms = CASE WHEN last_ms < ? THEN last_ms ELSE ? END, expires_ms = expires_ms - ?
         WHERE kind = ? AND key = ?`,
        [t, t, t, t, Math.max(ahead, 0), kind, key],
      )),
  }
}

/** The value kept under `name`, made by `fresh` on first use; every process reads the same. */
export async function storedKey(q: Queryable, name: string, fresh: () => string): Promise<string> {
  await q.run('INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [name, fresh()])
  return (await q.get<{ value: string }>('SELECT value FROM server_keys WHERE name = ?', [name]))!.value
}
