// Uploaded pictures: the rows that count each user's uploads against the rate and the quota.
import { atomic, type Queryable } from '../engine'

export function uploadsData(q: Queryable) {
  const storedBytes = async (userId: number): Promise<number> =>
    Number(
      (await q.get<{ n: number }>('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE user_id = ?', [userId]))?.n ??
        0,
    )

  return {
    storedBytes,
    /** Uploads of the user after a time (seconds). */
    countSince: async (userId: number, at: number): Promise<number> =>
      Number(
        (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND addtime > ?', [userId, at]))
          ?.n ?? 0,
      ),
    /** Records an upload if it keeps the user within the quota; checked and written in one step, so
     *  parallel uploads cannot pass the quota together. */
    recordWithin: (userId: number, path: string, bytes: number, at: number, quota: number): Promise<boolean> =>
      atomic(q, async (tx) => {
        if ((await uploadsData(tx).storedBytes(userId)) + bytes > quota) return false
        await tx.run('INSERT INTO uploads (user_id, path, bytes, addtime) VALUES (?, ?, ?, ?)', [
          userId,
          path,
          bytes,
          at,
        ])
        return true
      }),
  }
}
