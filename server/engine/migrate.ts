// Numbered schema changes, applied in order under a lock, each in its own transaction with the
// version it moves to: the version is read after the lock is taken, so processes starting at
// once on a new database apply each change once, and a database is never moved backwards.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Db, Engine, Queryable } from './types'

/** SQL (several statements), or a change of stored values that SQL cannot say. */
export type Step = string | ((tx: Queryable) => Promise<void>)

export interface Migration {
  version: number
  name: string
  /** One step for both engines, or each engine's own. */
  up: Step | Record<Engine, Step>
}

/** What a migration file (`0001_name.ts`) exports as its default. */
export type MigrationFile = Pick<Migration, 'up'>

const FILE = /^(\d{4})_([a-z0-9_]+)\.(ts|js|mjs)$/

/** How long a starting process waits for another one's migration, in ms. */
const MIGRATE_BUSY_MS = 120_000
/** Any fixed number, the same in every process: the key of the migration lock on PostgreSQL. */
const LOCK_KEY = 7_340_201

/** The migrations of a folder, by their numbers, which run from 0001 without a gap. */
export async function loadMigrations(dir: string): Promise<Migration[]> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => FILE.test(f))
    .sort()
  const list: Migration[] = []
  for (const [i, f] of files.entries()) {
    const [, number, name] = FILE.exec(f)!
    const version = Number(number)
    if (version !== i + 1) throw new Error(`migration ${f}: expected number ${String(i + 1).padStart(4, '0')}`)
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default?: MigrationFile }
    if (mod.default?.up === undefined) throw new Error(`migration ${f} exports no default { up }`)
    list.push({ version, name: name!, up: mod.default.up })
  }
  return list
}

async function lockAndRead(tx: Queryable): Promise<number> {
  if (tx.engine === 'sqlite') {
    // the transaction began with BEGIN IMMEDIATE: it holds the write lock already
    return (await tx.get<{ user_version: number }>('PRAGMA user_version'))!.user_version
  }
  await tx.exec(`SET LOCAL lock_timeout = '${MIGRATE_BUSY_MS}ms'`)
  await tx.get('SELECT pg_advisory_xact_lock(?)', [LOCK_KEY])
  await tx.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  const row = await tx.get<{ version: number }>('SELECT version FROM schema_version')
  if (row !== undefined) return row.version
  await tx.run('INSERT INTO schema_version (version) VALUES (0)')
  return 0
}

async function writeVersion(tx: Queryable, version: number): Promise<void> {
  if (tx.engine === 'sqlite') await tx.exec(`PRAGMA user_version = ${version}`)
  else await tx.run('UPDATE schema_version SET version = ?', [version])
}

/** The version the database is at (0: a new one), without changing it. */
export async function schemaVersion(db: Db): Promise<number> {
  if (db.engine === 'sqlite') return (await db.get<{ user_version: number }>('PRAGMA user_version'))!.user_version
  const table = await db.get("SELECT 1 AS x FROM pg_tables WHERE tablename = 'schema_version'")
  if (table === undefined) return 0
  return (await db.get<{ version: number }>('SELECT version FROM schema_version'))?.version ?? 0
}

/** Applies the migrations the database lacks; the version it is at afterwards. */
export async function migrateTo(db: Db, migrations: readonly Migration[]): Promise<number> {
  const latest = migrations.length
  for (;;) {
    const version = await db.transaction(
      async (tx) => {
        const at = await lockAndRead(tx)
        if (at > latest) throw new Error(`database schema version ${at} is newer than this server (${latest})`)
        if (at === latest) return at
        const m = migrations[at]!
        const step = typeof m.up === 'object' ? m.up[tx.engine] : m.up
        if (typeof step === 'string') await tx.exec(step)
        else await step(tx)
        await writeVersion(tx, m.version)
        return m.version
      },
      { busyMs: MIGRATE_BUSY_MS, isolation: 'read committed' },
    )
    if (version === latest) return version
  }
}
