/*
 * Adds the table of scannable personal codes, a coupon code on each store and an index on shares
 * by user and time. A personal code starts with owner_id null, meaning no store has taken it.
 */
import { tablesStep } from '../engine/ddl'
import type { SchemaFile } from '.'

/**
 * Existing stores all receive the same default coupon_code, so a full unique index would fail from
 * the second store on; its WHERE clause leaves that default out.
 */
export default {
  up: tablesStep(`
  -- Codes people show to be scanned: only a digest of each is kept. The store that scans one
  -- takes it (owner_id) for the time of its offer; opening a membership with it deletes it.
  CREATE TABLE person_codes (
    digest   TEXT PRIMARY KEY,
    user_id  INTEGER NOT NULL REFERENCES users(id),
    owner_id INTEGER REFERENCES users(id),
    picture  TEXT NOT NULL DEFAULT '',   -- the drawn QR card, removed with the code
    made_at  INTEGER NOT NULL,
    expires  INTEGER NOT NULL
  );
  CREATE INDEX person_codes_user ON person_codes(user_id, made_at);
  CREATE INDEX person_codes_expires ON person_codes(expires);
  -- The text inside a store's coupon QR code, given on first use and renewed by its Merchant.
  ALTER TABLE shops ADD COLUMN coupon_code TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX shops_coupon_code ON shops(coupon_code) WHERE coupon_code <> '';
  CREATE INDEX shares_user_time ON shares(user_id, addtime);
  `),
} satisfies SchemaFile
