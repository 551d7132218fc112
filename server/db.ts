import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { mobileDigits } from './http/clean'
import { storedContent } from './pictures/markup'
import { SCHEMA, sqliteStep } from './migrations'

/**
 * The type is that of a plain better-sqlite3 connection, so it does not show whether writeFirst
 * has been applied. A connection made directly with the Database constructor fits this type too,
 * but its transactions begin deferred and its schema may be out of date; openDatabase is what
 * takes care of both.
 */
export type DB = Database.Database

/** The SQL functions the schema's steps and triggers call, registered on each connection that migrates. */
function schemaFunctions(db: DB): void {
  db.function('clean_markup', { deterministic: true }, (html: unknown) =>
    storedContent(typeof html === 'string' ? html : ''),
  )
  // a mobile number as its 11 digits; any other text as it is
  db.function('mobile_digits', { deterministic: true }, (tel: unknown) =>
    typeof tel === 'string' ? (mobileDigits(tel) ?? tel) : tel,
  )
}

/** Customer phones as their digits, the form new leads are stored and compared in. */
export function phonesAsDigits(db: DB): void {
  schemaFunctions(db)
  db.exec(sqliteStep(SCHEMA.find((s) => s.name === 'phone_digits')!))
}

/** How long a starting process waits for another one's migration, in ms (nothing is served yet). */
const MIGRATE_BUSY_MS = 120_000

/**
 * Brings the schema up to date: the steps of migrations/ in order, each in its own write
 * transaction with the version it moves to (PRAGMA user_version). The version is read after the
 * lock is taken, so processes that start at once on a new database apply each step once; a
 * database is never moved backwards, and one newer than this server stops it.
 */
export function migrate(db: DB): void {
  schemaFunctions(db)
  const latest = SCHEMA.length
  const apply = (): number => {
    const at = db.pragma('user_version', { simple: true }) as number
    if (at > latest) throw new Error(`database schema version ${at} is newer than this server (${latest})`)
    if (at === latest) return at
    const step = SCHEMA[at]!
    db.exec(sqliteStep(step))
    db.pragma(`user_version = ${step.version}`)
    return step.version
  }
  const busy = db.pragma('busy_timeout', { simple: true }) as number
  db.pragma(`busy_timeout = ${MIGRATE_BUSY_MS}`)
  try {
    while (startingUp(() => db.transaction(apply).immediate(), MIGRATE_BUSY_MS) < latest);
  } finally {
    db.pragma(`busy_timeout = ${busy}`)
  }
}

/** How long a connection waits for another one's lock (the server's, an operator command's). */
const BUSY_TIMEOUT_MS = 10_000

/**
 * Transactions take the write lock when they begin (BEGIN IMMEDIATE), waiting for it within the
 * busy timeout. A deferred one that read first and then wrote after another connection had
 * written would fail at once with "database is locked": SQLite cannot wait that conflict out.
 */
function writeFirst(db: DB): void {
  // The original method is kept before it is replaced below, because the replacement calls it;
  // looking up db.transaction at call time would find the replacement and recurse without end. It
  // is bound since better-sqlite3 finds the connection through this. The replacement is set on
  // this one object, so other connections are unaffected.
  const plain = db.transaction.bind(db)
  // The variants of a transaction function are functions of their own, bound to the database.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  db.transaction = ((fn: (...args: never[]) => unknown) => plain(fn).immediate) as typeof db.transaction
}

const isBusy = (e: unknown): boolean => e instanceof Database.SqliteError && e.code.startsWith('SQLITE_BUSY')

/**
 * Runs `work` again after a pause while it meets a lock, within `boundMs`: turning on the WAL is
 * refused at once (the busy handler is not asked) while another process starting on the same
 * new file holds it. Only at start, when blocking the process harms nobody.
 */
function startingUp<T>(work: () => T, boundMs: number): T {
  const started = Date.now()
  const pause = new Int32Array(new SharedArrayBuffer(4))
  for (;;) {
    try {
      return work()
    } catch (e) {
      if (!isBusy(e) || Date.now() - started > boundMs) throw e
      Atomics.wait(pause, 0, 0, 20)
    }
  }
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS })
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  startingUp(() => db.pragma('journal_mode = WAL'), BUSY_TIMEOUT_MS)
  db.pragma('foreign_keys = ON')
  writeFirst(db)
  migrate(db)
  return db
}

/**
 * Rounded down to whole seconds: 1700000000999 milliseconds give 1700000000. Rows written within
 * the same second carry equal times, so a list sorted by time needs the id as a second key to have
 * a fixed order, as the shop order list does with ordertime and id.
 */
export const now = (): number => Math.floor(Date.now() / 1000)
