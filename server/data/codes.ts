// The codes people show to be scanned, kept as digests with their expiry so that every server
// process sharing the database honours them alike.
import crypto from 'node:crypto'
import { now, type DB } from '../db'

/** How long a shown code stays live; the screen renews it before then. */
export const CODE_SECONDS = 5 * 60
/** How long a store that scanned a code may open a membership with it. */
export const OFFER_SECONDS = 30 * 60
/** Unscanned codes a person keeps at once; older ones go as new ones are made. */
const LIVE_PER_PERSON = 3

/** 128 random bits as 22 URL-safe characters. */
export const newCode = (): string => crypto.randomBytes(16).toString('base64url')

const digestOf = (code: string): string => crypto.createHash('sha256').update(code).digest('hex')

export function codesData(db: DB) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO person_codes (digest, user_id, made_at, expires) VALUES (?, ?, ?, ?)',
  )
  const setPicture = db.prepare<[string, string]>('UPDATE person_codes SET picture = ? WHERE digest = ?')
  const purgeExpired = db
    .prepare<[number], string>('DELETE FROM person_codes WHERE expires <= ? RETURNING picture')
    .pluck()
  // The person's unscanned codes beyond the newest few.
  const purgeOlder = db
    .prepare<[number, number], string>(
      `DELETE FROM person_codes WHERE digest IN (
         SELECT digest FROM person_codes WHERE user_id = ? AND owner_id IS NULL
         ORDER BY made_at DESC, rowid DESC LIMIT -1 OFFSET ?) RETURNING picture`,
    )
    .pluck()
  const take = db
    .prepare<[{ owner: number; digest: string; at: number; until: number }], number>(
      `UPDATE person_codes SET owner_id = @owner, expires = MAX(expires, @until)
       WHERE digest = @digest AND expires > @at AND (owner_id IS NULL OR owner_id = @owner) RETURNING user_id`,
    )
    .pluck()
  const held = db
    .prepare<[string, number, number], number>(
      'SELECT user_id FROM person_codes WHERE digest = ? AND owner_id = ? AND expires > ?',
    )
    .pluck()
  const spend = db.prepare<[string, number, number], { user_id: number; picture: string }>(
    'DELETE FROM person_codes WHERE digest = ? AND owner_id = ? AND expires > ? RETURNING user_id, picture',
  )

  return {
    /**
     * A new live code for the person; also forgets expired codes and the person's older unscanned
     * ones. Returns the code and the pictures of the forgotten codes, to remove.
     */
    issue: db.transaction((userId: number): { code: string; expires: number; gone: string[] } => {
      const at = now()
      const gone = [...purgeExpired.all(at), ...purgeOlder.all(userId, LIVE_PER_PERSON - 1)]
      const code = newCode()
      insert.run(digestOf(code), userId, at, at + CODE_SECONDS)
      return { code, expires: at + CODE_SECONDS, gone: gone.filter(Boolean) }
    }),

    /** Records the picture drawn for a code, so that it goes with it. */
    drawn: (code: string, picture: string) => setPicture.run(picture, digestOf(code)),

    /**
     * The person whose live code a store scanned; the first store to scan it takes it, for
     * OFFER_SECONDS, and no other store can. Undefined for a code that is unknown, expired,
     * used or taken by another store.
     */
    take: (code: string, ownerId: number): number | undefined =>
      take.get({ owner: ownerId, digest: digestOf(code), at: now(), until: now() + OFFER_SECONDS }),

    /** The person of a code this store took and has not used yet. */
    heldBy: (code: string, ownerId: number): number | undefined => held.get(digestOf(code), ownerId, now()),

    /** Uses up a code this store took: it is gone whatever follows. */
    spend: (code: string, ownerId: number) => spend.get(digestOf(code), ownerId, now()),
  }
}
