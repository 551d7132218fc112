// The schema's numbered steps: the list the server opens with is the folder's, in order, and
// a database is only ever moved forward.
import path from 'node:path'
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import { migrate } from '../../server/db'
import { loadMigrations } from '../../server/engine'
import { SCHEMA } from '../../server/migrations'
import { ROOT } from '../e2e/harness'

it('the list holds every file of the folder, in order, as the engine reads them', async () => {
  const files = await loadMigrations(path.join(ROOT, 'server/migrations'))
  expect(SCHEMA.map(({ version, name, up }) => ({ version, name, up }))).toEqual(files)
})

it('continues a database where it stopped, and refuses one newer than the server', () => {
  const db = new Database(':memory:')
  migrate(db)
  const tables = db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'").pluck().get()
  // the last step undone: the next opening applies it, and only it
  db.exec('DROP TRIGGER goods_clean_in; DROP TRIGGER goods_clean_move; ALTER TABLE goods DROP COLUMN content_clean')
  db.pragma(`user_version = ${SCHEMA.length - 1}`)
  migrate(db)
  expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA.length)
  expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'").pluck().get()).toBe(tables)

  db.pragma(`user_version = ${SCHEMA.length + 1}`)
  expect(() => migrate(db)).toThrow(`database schema version ${SCHEMA.length + 1} is newer than this server`)
  expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA.length + 1)
  db.close()
})
