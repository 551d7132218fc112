/*
 * Extends payments with the data handed to the payment app and links each withdrawal to its ledger
 * entry, filling that link for existing rows.
 */
import { tablesStep } from '../engine/ddl'
import type { SchemaFile } from '.'

/**
 * The new NOT NULL columns need defaults because payments may already hold rows; their empty
 * prepay_id is left out of the unique index so they do not collide. log_id stays nullable for
 * withdrawals without a match. The ledger is signed, so a withdrawal of 5000 fen is matched to an
 * entry of -5000 with the same user, account and time, the lowest id winning. The column must
 * exist before the UPDATE that fills it.
 */
export default {
  up: tablesStep(`
  -- Payment orders carry what was handed to the payment app; notifications are counted.
  ALTER TABLE payments ADD COLUMN prepay_id TEXT NOT NULL DEFAULT '';
  ALTER TABLE payments ADD COLUMN nonce_str TEXT NOT NULL DEFAULT '';
  ALTER TABLE payments ADD COLUMN sign TEXT NOT NULL DEFAULT '';
  ALTER TABLE payments ADD COLUMN timestamp INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE payments ADD COLUMN notified INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE payments ADD COLUMN body TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX payments_prepay ON payments(prepay_id) WHERE prepay_id <> '';
  CREATE INDEX payments_deal ON payments(buy_id, status);
  -- The ledger entry that holds a withdrawal's amount.
  ALTER TABLE withdrawals ADD COLUMN log_id INTEGER REFERENCES money_log(id);
  UPDATE withdrawals SET log_id = (
    SELECT m.id FROM money_log m WHERE m.user_id = withdrawals.user_id AND m.account = withdrawals.account
      AND m.amount_fen = -withdrawals.amount_fen AND m.addtime = withdrawals.addtime ORDER BY m.id LIMIT 1);
  CREATE INDEX withdrawals_status ON withdrawals(status, addtime);
  `),
} satisfies SchemaFile
