// What housekeeping looks up of what a killed server left behind: pictures without their row,
// texts charged but never settled.
import type { DB } from '../db'

export interface StuckText {
  id: number
  addtime: number
  /** The process that sends it (PROCESS_TAG); empty for texts of older servers. */
  owner: string
  fee_fen: number
  payer_id: number | null
  custom_name: string | null
}

export function leftoversData(db: DB) {
  const known = db.prepare<[string], number>('SELECT 1 FROM uploads WHERE path = ?').pluck()
  const sending = db.prepare<[], StuckText>(
    `SELECT l.id, l.addtime, l.owner, l.fee_fen, s.owner_id AS payer_id, r.custom_name
       FROM sms_log l LEFT JOIN resources r ON r.id = l.re_id LEFT JOIN shops s ON s.id = r.shop_id
      WHERE l.state = 'sending'`,
  )
  const mark = db.prepare("UPDATE sms_log SET state = 'failed' WHERE id = ? AND state = 'sending'")
  return {
    /** Whether a row of `uploads` names the path. */
    uploadRecorded: (rel: string) => known.get(rel) !== undefined,
    /** Texts still `sending` (a few: each is settled within seconds unless its process died). */
    sendingTexts: () => sending.all(),
    /** Marks a text failed; false when it was no longer sending. */
    markFailed: (id: number) => mark.run(id).changes > 0,
  }
}
