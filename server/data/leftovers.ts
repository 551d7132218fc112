// What housekeeping looks up of what a killed server left behind: pictures without their row,
// texts charged but never settled.
import type { DB } from '../db'

export interface StuckText {
  id: number
  fee_fen: number
  payer_id: number | null
  custom_name: string | null
}

export function leftoversData(db: DB) {
  const known = db.prepare<[string], number>('SELECT 1 FROM uploads WHERE path = ?').pluck()
  const stuck = db.prepare<[number], StuckText>(
    `SELECT l.id, l.fee_fen, s.owner_id AS payer_id, r.custom_name
       FROM sms_log l LEFT JOIN resources r ON r.id = l.re_id LEFT JOIN shops s ON s.id = r.shop_id
      WHERE l.state = 'sending' AND l.addtime < ?`,
  )
  const mark = db.prepare("UPDATE sms_log SET state = 'failed' WHERE id = ? AND state = 'sending'")
  return {
    /** Whether a row of `uploads` names the path. */
    uploadRecorded: (rel: string) => known.get(rel) !== undefined,
    /** Texts still `sending` from before `before` (seconds). */
    stuckTexts: (before: number) => stuck.all(before),
    /** Marks a text failed; false when it was no longer sending. */
    markFailed: (id: number) => mark.run(id).changes > 0,
  }
}
