import type { SchemaFile } from '.'

export default {
  up: `
  -- The goods page's markup, cleaned once when the goods are written: clean_markup is the
  -- server's sanitiser, which migrate registers on each connection.
  ALTER TABLE goods ADD COLUMN content_clean TEXT NOT NULL DEFAULT '';
  UPDATE goods SET content_clean = clean_markup(content);
  CREATE TRIGGER goods_clean_in AFTER INSERT ON goods BEGIN
    UPDATE goods SET content_clean = clean_markup(NEW.content) WHERE id = NEW.id;
  END;
  CREATE TRIGGER goods_clean_move AFTER UPDATE OF content ON goods BEGIN
    UPDATE goods SET content_clean = clean_markup(NEW.content) WHERE id = NEW.id;
  END;
  `,
} satisfies SchemaFile
