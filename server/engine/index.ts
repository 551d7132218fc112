// The database a server process opens: PostgreSQL when DATABASE_URL names one, otherwise the
// SQLite file under the data folder.
import path from 'node:path'
import { openPostgres } from './postgres'
import { openSqlite } from './sqlite'
import type { Db } from './types'

export { atomic, BusyError } from './types'
export type { Db, Queryable } from './types'
export { likeLiteral } from './sql'
export { migrateTo, loadMigrations, schemaVersion } from './migrate'

export interface DbSettings {
  /** postgres://… or postgresql://… for PostgreSQL; empty for SQLite. */
  databaseUrl?: string
  /** Where the SQLite file lives. */
  dataDir: string
  busyMs?: number
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  url !== undefined && /^postgres(ql)?:\/\//i.test(url)

export async function openDb(settings: DbSettings): Promise<Db> {
  if (isPostgresUrl(settings.databaseUrl)) return openPostgres({ url: settings.databaseUrl, busyMs: settings.busyMs })
  return openSqlite({ file: path.join(settings.dataDir, 'larkwen.sqlite'), busyMs: settings.busyMs })
}
