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

const TRIGGER =
  /CREATE TRIGGER (\w+) AFTER ((?:INSERT|DELETE|UPDATE)(?: OF [\w, ]+?)?) ON (\w+)\s+BEGIN\b([\s\S]*?)\bEND;/g

/**
 * The SQLite triggers of a script (`CREATE TRIGGER name AFTER … ON table BEGIN … END;`) as
 * PostgreSQL row triggers, each calling a function of the same name that runs the body; the
 * rest of the script stays as it is. The body must already be in PostgreSQL's SQL.
 */
export function pgTriggers(sql: string): string {
  return sql.replace(
    TRIGGER,
    (_, name: string, event: string, table: string, body: string) =>
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body.trim()}\n RETURN NULL; END $$;
    CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}();`,
  )
}

/** A step of table definitions, in each engine's form. */
export const tablesStep = (sql: string): { sqlite: string; postgres: string } => ({
  sqlite: sql,
  postgres: pgTables(sql),
})
