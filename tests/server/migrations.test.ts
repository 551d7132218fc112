// The schema's numbered steps: the list the server opens with is the folder's, in order, and
// a database is only ever moved forward.
import path from 'node:path'
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import { migrate } from '../../server/db'
import { loadMigrations } from '../../server/engine'
import { SCHEMA, sqliteStep } from '../../server/migrations'
import { ROOT } from '../e2e/harness'

it('the list holds every file of the folder, in order, as the engine reads them', async () => {
  const files = await loadMigrations(path.join(ROOT, 'server/migrations'))
  expect(SCHEMA.map(({ version, name, up }) => ({ version, name, up }))).toEqual(files)
})

const schemaOf = (db: Database.Database) =>
  db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all()

it('continues a database where it stopped, and refuses one newer than the server', () => {
  const whole = new Database(':memory:')
  migrate(whole)
  // a database of an older server, eight steps in
  const db = new Database(':memory:')
  for (const step of SCHEMA.slice(0, 8)) db.exec(sqliteStep(step))
  db.pragma('user_version = 8')
  migrate(db)
  expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA.length)
  expect(schemaOf(db)).toEqual(schemaOf(whole))

  db.pragma(`user_version = ${SCHEMA.length + 1}`)
  expect(() => migrate(db)).toThrow(`database schema version ${SCHEMA.length + 1} is newer than this server`)
  expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA.length + 1)
  db.close()
  whole.close()
})
