/*
 * Adds the outbox table for texts and gives the SMS log a sending state and a fee, which a refund
 * can be based on.
 */
import { tablesStep } from '../engine/ddl'
import type { SchemaFile } from '.'

/**
 * The defaults settle the older log rows: they count as sent with a fee of 0, so none of them
 * looks unfinished or calls for a refund. The state has no CHECK, so the database accepts other
 * words too.
 */
export default {
  up: tablesStep(`
  -- Texts handed to the outbox SMS sender; a real provider's sender replaces it.
  CREATE TABLE sms_outbox (
    id      INTEGER PRIMARY KEY,
    tel     TEXT NOT NULL,
    content TEXT NOT NULL,
    addtime INTEGER NOT NULL
  );
  -- 'sending' while the sender works, then 'sent' or 'failed'; failed texts are refunded.
  ALTER TABLE sms_log ADD COLUMN state TEXT NOT NULL DEFAULT 'sent';
  ALTER TABLE sms_log ADD COLUMN fee_fen INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sms_log_user ON sms_log(user_id, addtime);
  `),
} satisfies SchemaFile
