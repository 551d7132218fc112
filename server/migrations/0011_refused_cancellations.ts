/*
 * Adds the refused state and the operator's reason to cancellations, in one way for each engine.
 * Both ways must end with the same columns, allowed states and indexes, since the rest of the
 * server works on either.
 */
import type { SchemaFile } from '.'

/**
 * SQLite cannot alter a CHECK, so the rows move to a new table that takes over the name. The ids
 * are copied as they are, and mark is left out of the INSERT so that it takes its default.
 * Dropping the old table drops its indexes too, which is why cancellations_open is created again
 * here. It still covers pending and approved alone, so a refused user may apply again.
 */
const sqlite = `
  -- An operator may refuse a cancellation, saying why (mark); the table is rebuilt for the state.
  CREATE TABLE cancellations_new (
    id        INTEGER PRIMARY KEY,
    user_id   INTEGER NOT NULL REFERENCES users(id),
    reason    TEXT NOT NULL,
    state     TEXT NOT NULL CHECK (state IN ('pending','withdrawn','approved','refused')),
    addtime   INTEGER NOT NULL,
    done_time INTEGER,
    mark      TEXT NOT NULL DEFAULT ''
  );
  INSERT INTO cancellations_new (id, user_id, reason, state, addtime, done_time)
    SELECT id, user_id, reason, state, addtime, done_time FROM cancellations;
  DROP TABLE cancellations;
  ALTER TABLE cancellations_new RENAME TO cancellations;
  CREATE UNIQUE INDEX cancellations_open ON cancellations(user_id) WHERE state IN ('pending','approved');
  CREATE INDEX cancellations_state ON cancellations(state, addtime);
  CREATE INDEX cancellations_user ON cancellations(user_id, id);
  `

// PostgreSQL changes the check and adds the column in place, keeping the ids' sequence.
const postgres = `
  ALTER TABLE cancellations DROP CONSTRAINT cancellations_state_check;
  ALTER TABLE cancellations ADD CONSTRAINT cancellations_state_check
    CHECK (state IN ('pending','withdrawn','approved','refused'));
  ALTER TABLE cancellations ADD COLUMN mark TEXT NOT NULL DEFAULT '';
  CREATE INDEX cancellations_state ON cancellations(state, addtime);
  CREATE INDEX cancellations_user ON cancellations(user_id, id);
  `

/**
 * The PostgreSQL text relies on cancellations_state_check, the name PostgreSQL itself gives to an
 * unnamed check on that column. The table stays in place there, so cancellations_open survives and
 * is not created again.
 */
export default { up: { sqlite, postgres } } satisfies SchemaFile
