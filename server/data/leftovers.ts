// What housekeeping looks up of what a killed server left behind: pictures without their row,
// texts charged but never settled.
import type { Queryable } from '../engine'

export interface StuckText {
  id: number
  addtime: number
  /** The process that sends it (PROCESS_TAG); empty for texts of older servers. */
  owner: string
  fee_fen: number
  payer_id: number | null
  custom_name: string | null
}

export function leftoversData(q: Queryable) {
  return {
    /** Whether a row of `uploads` names the path. */
    uploadRecorded: async (rel: string): Promise<boolean> =>
      (await q.get('SELECT 1 AS known FROM uploads WHERE path = ?', [rel])) !== undefined,
  }
}

/** Texts still `sending` (a few: each is settled within seconds unless its process died). */
export const sendingTexts = (q: Queryable) =>
  q.all<StuckText>(
    `SELECT l.id, l.addtime, l.owner, l.fee_fen, s.owner_id AS payer_id, r.custom_name
       FROM sms_log l LEFT JOIN resources r ON r.id = l.re_id LEFT JOIN shops s ON s.id = r.shop_id
      WHERE l.state = 'sending'`,
  )

/** Marks a text failed; false when it was no longer sending (another process settled it). */
export const markFailed = async (q: Queryable, id: number): Promise<boolean> =>
  (await q.run("UPDATE sms_log SET state = 'failed' WHERE id = ? AND state = 'sending'", [id])).changes > 0
