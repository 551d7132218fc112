// The database a server process (or an operator command) serves: the SQLite file, or the
// PostgreSQL server DATABASE_URL names.
import path from 'node:path'
import { openDatabase, type DB } from './db'
import { isPostgresUrl, migrateTo, openDb, type Db } from './engine'
import { wrapSqlite } from './engine/sqlite'
import { SCHEMA } from './migrations'
import type { Settings } from './settings'

/**
 * The SQLite connection given or its file, or the PostgreSQL server
 * `databaseUrl` names, migrated through the numbered steps (under their lock) before use.
 */
export async function openStore(
  opts: { db?: DB; dbPath?: string },
  settings: Settings,
): Promise<{ sql: Db; sqlite?: DB }> {
  if (!opts.db && isPostgresUrl(settings.databaseUrl)) {
    const sql = await openDb({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      busyMs: settings.dbBusyMs,
    })
    try {
      await migrateTo(sql, SCHEMA)
    } catch (err) {
      await sql.close()
      throw err
    }
    return { sql }
  }
  const sqlite = opts.db ?? openDatabase(opts.dbPath ?? path.join(settings.dataDir, 'larkwen.sqlite'))
  return { sql: wrapSqlite(sqlite, { busyMs: settings.dbBusyMs, shortWaits: true }), sqlite }
}
