/*
 * Adds the table that records who stored which file, how large it is and when, so one user's
 * uploads can be counted and summed.
 */
import { tablesStep } from '../engine/ddl'
import type { SchemaFile } from '.'

/**
 * The index starts with user_id and then addtime, so the uploads of one user since a given moment
 * are one range of it. The unique path keeps two rows from claiming the same file.
 */
export default {
  up: tablesStep(`
  -- Every stored upload with its owner, for the per-user rate and quota.
  CREATE TABLE uploads (
    id      INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    path    TEXT NOT NULL UNIQUE,     -- as handed out: uploads/YYYYMM/name.ext
    bytes   INTEGER NOT NULL CHECK (bytes >= 0),
    addtime INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id, addtime);
  `),
} satisfies SchemaFile
