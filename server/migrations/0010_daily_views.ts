/*
 * Gives share views a visitor digest and a unique index that limits each visitor to one counted
 * view a day.
 */
import type { SchemaFile } from '.'

/**
 * The day is part of the digest, so a second view on the same day repeats the value and is
 * rejected, while the next day brings a new one. Older rows keep an empty visitor and stay
 * countable, outside the index.
 */
export default {
  up: `
  -- A view of a shared goods link is counted once a day per visitor (a digest of its cookie
  -- and the day, or of its address and the day).
  ALTER TABLE share_views ADD COLUMN visitor TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX share_views_visitor ON share_views(sharer_id, goods_id, visitor) WHERE visitor <> '';
  `,
} satisfies SchemaFile
