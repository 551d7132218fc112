// Uploaded pictures: the rows that count each user's uploads against the rate and the quota.
import type { DB } from '../db'

export function uploadsData(db: DB) {
  const stored = db.prepare<[number], number>('SELECT COALESCE(SUM(bytes), 0) FROM uploads WHERE user_id = ?').pluck()
  const since = db.prepare<[number, number], number>('SELECT COUNT(*) FROM uploads WHERE user_id = ? AND addtime > ?').pluck()
  const insert = db.prepare('INSERT INTO uploads (user_id, path, bytes, addtime) VALUES (?, ?, ?, ?)')
  const storedBytes = (userId: number): number => stored.get(userId) ?? 0

  return {
    storedBytes,
    /** Uploads of the user after a time (seconds). */
    countSince: (userId: number, at: number): number => since.get(userId, at) ?? 0,
    /** Records an upload if it keeps the user within the quota; checked and written in one step, so
     *  parallel uploads cannot pass the quota together. */
    recordWithin: db.transaction((userId: number, path: string, bytes: number, at: number, quota: number): boolean => {
      if (storedBytes(userId) + bytes > quota) return false
      insert.run(userId, path, bytes, at)
      return true
    }),
  }
}
