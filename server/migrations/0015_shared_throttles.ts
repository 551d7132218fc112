/*
 * Creates three independent tables in one step: throttle counts, the server's own keys and the
 * sandbox's one-time codes. A throttle row is identified by kind and key together, so the same key
 * can be counted separately under two kinds. Both expiry indexes let outdated rows be found by
 * time without reading the whole table.
 */
import { tablesStep } from '../engine/ddl'
import type { SchemaFile } from '.'

export default {
  up: tablesStep(`
  -- The throttles' counts (wrong passwords, sign-ups, new accounts' leads), shared by every
  -- process on this database. Times are milliseconds of the server's steady clock; a row is
  -- dropped once expires_ms has passed.
  CREATE TABLE throttle (
    kind       TEXT NOT NULL,
    key        TEXT NOT NULL,
    hits       INTEGER NOT NULL,
    first_ms   INTEGER NOT NULL,
    last_ms    INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL,
    PRIMARY KEY (kind, key)
  ) WITHOUT ROWID;
  CREATE INDEX throttle_expiry ON throttle(expires_ms);
  -- Keys the server made for itself where no setting gives one; never sent or logged.
  CREATE TABLE server_keys (
    name  TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  -- The WeChat sandbox's one-time authorisation codes (a digest of each), good until expires.
  CREATE TABLE wx_sandbox_codes (
    code_hash  TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES wx_sandbox_accounts(id) ON DELETE CASCADE,
    expires    INTEGER NOT NULL
  );
  CREATE INDEX wx_sandbox_codes_expiry ON wx_sandbox_codes(expires);
  `),
} satisfies SchemaFile
