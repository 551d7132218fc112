// The schema's SQL as PostgreSQL takes it, made from the SQLite text so that each table and
// trigger is written once: column types, row ids and triggers are the only spellings that differ.
import { DIALECTS } from './sql'

/**
 * SQLite table definitions (and any statements of the common subset around them) for
 * PostgreSQL: a table's own `id INTEGER PRIMARY KEY` becomes an identity column, every other
 * INTEGER a BIGINT (SQLite's integers are 64-bit: the same range on both, for money in fen and
 * times in ms alike), and WITHOUT ROWID goes.
 */
export function pgTables(sql: string): string {
  return sql
    .replace(/\bid(\s+)INTEGER PRIMARY KEY\b/g, `id$1${DIALECTS.postgres.idColumn}`)
    .replace(/\bINTEGER\b/g, DIALECTS.postgres.bigint)
    .replace(/\)\s*WITHOUT ROWID/g, ')')
}

/** A step of table definitions, in each engine's form. */
export const tablesStep = (sql: string): { sqlite: string; postgres: string } => ({
  sqlite: sql,
  postgres: pgTables(sql),
})
