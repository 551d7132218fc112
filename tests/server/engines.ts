// The engines the engine tests run on: SQLite always, PostgreSQL when DATABASE_URL names a
// server (each test file gets a database of its own there, dropped afterwards).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { isPostgresUrl } from '../../server/engine'

export const POSTGRES_URL = isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : undefined

if (POSTGRES_URL === undefined) {
  console.warn('DATABASE_URL names no PostgreSQL server: the PostgreSQL cases are skipped (.ci/run provides one)')
}

export interface Place {
  /** What openDb takes. */
  databaseUrl?: string
  dataDir: string
  drop(): Promise<void>
}

/** A new, empty database on the engine. */
export async function newPlace(engine: 'sqlite' | 'postgres'): Promise<Place> {
  if (engine === 'sqlite') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-engine-'))
    return { dataDir, drop: () => Promise.resolve(fs.rmSync(dataDir, { recursive: true, force: true })) }
  }
  const name = `larkwen_t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: POSTGRES_URL })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(POSTGRES_URL!)
  url.pathname = `/${name}`
  return {
    databaseUrl: url.toString(),
    dataDir: '',
    drop: async () => {
      const c = new pg.Client({ connectionString: POSTGRES_URL })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}
