/*
 * Adds a log of openings of shared goods links, one row for each counted opening.
 */
import { tablesStep } from '../engine/ddl'
import type { SchemaFile } from '.'

/**
 * There is no counter column: a user's figure comes from counting rows, which the index on
 * sharer_id finds without reading the whole table. Nothing here stops repeated rows for the same
 * sharer and goods.
 */
export default {
  up: tablesStep(`
  -- Openings of a shared goods link, counted for the user who shared it.
  CREATE TABLE share_views (
    id        INTEGER PRIMARY KEY,
    sharer_id INTEGER NOT NULL REFERENCES users(id),
    goods_id  INTEGER NOT NULL REFERENCES goods(id),
    addtime   INTEGER NOT NULL
  );
  CREATE INDEX share_views_sharer ON share_views(sharer_id);
  `),
} satisfies SchemaFile
