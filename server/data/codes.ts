// The codes people show to be scanned, kept as digests with their expiry so that every server
// process sharing the database honours them alike.
import crypto from 'node:crypto'
import { now } from '../db'
import { atomic, type Queryable } from '../engine'

/** How long a shown code stays live; the screen renews it before then. */
export const CODE_SECONDS = 5 * 60
/** How long a store that scanned a code may open a membership with it. */
export const OFFER_SECONDS = 30 * 60
/** Unscanned codes a person keeps at once; older ones go as new ones are made. */
const LIVE_PER_PERSON = 3

/** 128 random bits as 22 URL-safe characters. */
export const newCode = (): string => crypto.randomBytes(16).toString('base64url')

const digestOf = (code: string): string => crypto.createHash('sha256').update(code).digest('hex')

export function codesData(q: Queryable) {
  // Codes made in the same second keep the order they were made in: SQLite's row order; the
  // digest on PostgreSQL, which has none.
  const tie = q.engine === 'sqlite' ? 'rowid' : 'digest'
  // The person's unscanned codes beyond the newest few.
  const purgeOlder = `DELETE FROM person_codes WHERE user_id = ? AND owner_id IS NULL AND digest NOT IN (
      SELECT digest FROM person_codes WHERE user_id = ? AND owner_id IS NULL
      ORDER BY made_at DESC, ${tie} DESC LIMIT ?) RETURNING picture`
  const pictures = (r: { rows: { picture: string }[] }) => r.rows.map((row) => row.picture)

  return {
    /**
     * A new live code for the person; also forgets expired codes and the person's older unscanned
     * ones. Returns the code and the pictures of the forgotten codes, to remove.
     */
    issue: (userId: number): Promise<{ code: string; expires: number; gone: string[] }> => {
      const code = newCode()
      return atomic(q, async (tx) => {
        const at = now()
        const gone = [
          ...pictures(await tx.run('DELETE FROM person_codes WHERE expires <= ? RETURNING picture', [at])),
          ...pictures(await tx.run(purgeOlder, [userId, userId, LIVE_PER_PERSON - 1])),
        ]
        await tx.run('INSERT INTO person_codes (digest, user_id, made_at, expires) VALUES (?, ?, ?, ?)', [
          digestOf(code),
          userId,
          at,
          at + CODE_SECONDS,
        ])
        return { code, expires: at + CODE_SECONDS, gone: gone.filter(Boolean) }
      })
    },

    /** Records the picture drawn for a code, so that it goes with it. */
    drawn: (code: string, picture: string) =>
      q.run('UPDATE person_codes SET picture = ? WHERE digest = ?', [picture, digestOf(code)]),

    /**
     * The person whose live code a store scanned; the first store to scan it takes it, for
     * OFFER_SECONDS, and no other store can. Undefined for a code that is unknown, expired,
     * used or taken by another store.
     */
    take: async (code: string, ownerId: number): Promise<number | undefined> => {
      const at = now()
      const until = at + OFFER_SECONDS
      const { rows } = await q.run<{ user_id: number }>(
        `UPDATE person_codes SET owner_id = ?, expires = CASE WHEN expires > ? THEN expires ELSE ? END
         WHERE digest = ? AND expires > ? AND (owner_id IS NULL OR owner_id = ?) RETURNING user_id`,
        [ownerId, until, until, digestOf(code), at, ownerId],
      )
      return rows[0]?.user_id
    },

    /** The person of a code this store took and has not used yet. */
    heldBy: async (code: string, ownerId: number): Promise<number | undefined> =>
      (
        await q.get<{ user_id: number }>(
          'SELECT user_id FROM person_codes WHERE digest = ? AND owner_id = ? AND expires > ?',
          [digestOf(code), ownerId, now()],
        )
      )?.user_id,

    /** Uses up a code this store took: it is gone whatever follows. */
    spend: async (code: string, ownerId: number): Promise<{ user_id: number; picture: string } | undefined> =>
      (
        await q.run<{ user_id: number; picture: string }>(
          'DELETE FROM person_codes WHERE digest = ? AND owner_id = ? AND expires > ? RETURNING user_id, picture',
          [digestOf(code), ownerId, now()],
        )
      ).rows[0],
  }
}
