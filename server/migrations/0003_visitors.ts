/*
 * Lets a fan be recorded without an account, by a browser digest, and gives the sandbox its own
 * table of WeChat accounts.
 */
import { tablesStep } from '../engine/ddl'
import type { SchemaFile } from '.'

/**
 * Existing fans all receive an empty visitor, so the unique index leaves empty values out;
 * otherwise two older fans of one store would collide. A digest may recur across stores but just
 * once within one. In the sandbox table both the key digest and the openid identify a single
 * account.
 */
export default {
  up: tablesStep(`
  -- A visitor of a shared store page who is known by a browser key only (a digest of it).
  ALTER TABLE fans ADD COLUMN visitor TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX fans_visitor ON fans(shop_id, visitor) WHERE visitor <> '';

  -- The WeChat side's own accounts in the sandbox, each known to one simulator by a key digest.
  CREATE TABLE wx_sandbox_accounts (
    id          INTEGER PRIMARY KEY,
    key_hash    TEXT NOT NULL UNIQUE,
    openid      TEXT NOT NULL UNIQUE,
    nickname    TEXT NOT NULL,
    avatar      TEXT NOT NULL,
    province    TEXT NOT NULL DEFAULT '',
    city        TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  `),
} satisfies SchemaFile
