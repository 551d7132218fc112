// The goods page's markup, cleaned once when the goods are written. On SQLite a trigger keeps it:
// clean_markup is the server's sanitiser, which migrate registers on each connection. PostgreSQL
// runs no code of the server's: there the goods module writes content_clean with content (the
// step cleans the goods already there).
import { storedContent } from '../pictures/markup'
import type { SchemaFile } from '.'

const column = "ALTER TABLE goods ADD COLUMN content_clean TEXT NOT NULL DEFAULT '';"

export default {
  up: {
    sqlite: `
  -- The goods page's markup, cleaned once when the goods are written: clean_markup is the
  -- server's sanitiser, which migrate registers on each connection.
  ${column}
  UPDATE goods SET content_clean = clean_markup(content);
  CREATE TRIGGER goods_clean_in AFTER INSERT ON goods BEGIN
    UPDATE goods SET content_clean = clean_markup(NEW.content) WHERE id = NEW.id;
  END;
  CREATE TRIGGER goods_clean_move AFTER UPDATE OF content ON goods BEGIN
    UPDATE goods SET content_clean = clean_markup(NEW.content) WHERE id = NEW.id;
  END;
  `,
    postgres: async (tx) => {
      await tx.exec(column)
      for (const { id, content } of await tx.all<{ id: number; content: string }>('SELECT id, content FROM goods')) {
        await tx.run('UPDATE goods SET content_clean = ? WHERE id = ?', [storedContent(content), id])
      }
    },
  },
} satisfies SchemaFile
