// The embedded engine: one file, better-sqlite3. Writes go through one connection, one at a
// time; reads outside a transaction use a second one and so see only what was committed, and
// keep answering from the WAL while a writer waits for a lock another program holds.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { backoffMs, pause } from './retry'
import { DIALECTS } from './sql'
import { BusyError, type Db, type Queryable, type RunResult, type TransactionOptions, type Value } from './types'

export interface SqliteOptions {
  /** The database file, or ':memory:'. */
  file: string
  /** How long a call waits for another connection's lock before BusyError, in ms. */
  busyMs?: number
}

/**
 * How long one try waits inside SQLite for a lock: that wait holds the event loop, so it is
 * short, and the longer wait is made of tries with pauses between them.
 */
const TRY_WAIT_MS = 10
export const SQLITE_BUSY_MS = 5_000

type Conn = Database.Database
type Statement = Database.Statement<unknown[], unknown>
type RawRows = { statement: Statement; names: string[] }
type Via = <T>(work: () => T) => Promise<T>

const isBusy = (e: unknown): boolean => {
  const code = e instanceof Error ? (e as { code?: unknown }).code : undefined
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

/** better-sqlite3 binds no booleans; the schema keeps them as integers. */
function bindable(params: readonly Value[]): unknown[] {
  for (const p of params) if (typeof p === 'boolean') return params.map((v) => (typeof v === 'boolean' ? Number(v) : v))
  return params as unknown[]
}

function connect(file: string): Conn {
  const conn = new Database(file, { timeout: TRY_WAIT_MS })
  conn.pragma(`busy_timeout = ${TRY_WAIT_MS}`)
  conn.pragma('foreign_keys = ON')
  return conn
}

/** Runs `work` until it meets no lock, pausing between tries without holding the event loop. */
async function untilFree<T>(work: () => T, boundMs: number, started = Date.now()): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return work()
    } catch (e) {
      if (!isBusy(e)) throw e
      const waited = Date.now() - started
      if (waited >= boundMs) throw new BusyError(waited, { cause: e })
      await pause(Math.min(backoffMs(n), boundMs - waited))
    }
  }
}

/** The statements of one connection, prepared once each. */
class Statements {
  private readonly plain = new Map<string, Statement>()
  private readonly raw = new Map<string, RawRows>()
  constructor(readonly conn: Conn) {}

  get(sql: string): Statement {
    let s = this.plain.get(sql)
    if (s === undefined) {
      s = this.conn.prepare(sql)
      this.plain.set(sql, s)
    }
    return s
  }

  /**
   * Rows read as arrays and made into records here: better-sqlite3 builds each record through
   * the engine's slow path, which costs about half of reading a page of rows.
   */
  all<R>(sql: string, params: unknown[]): R[] {
    let r = this.raw.get(sql)
    if (r === undefined) {
      const statement = this.conn.prepare(sql)
      if (!statement.reader) {
        statement.run(...params)
        return []
      }
      statement.raw(true)
      r = { statement, names: statement.columns().map((c) => c.name) }
      this.raw.set(sql, r)
    }
    const { names } = r
    return (r.statement.all(...params) as unknown[][]).map((values) => {
      const record: Record<string, unknown> = {}
      for (let i = 0; i < names.length; i++) record[names[i]!] = values[i]
      return record as R
    })
  }

  run<R>(sql: string, params: unknown[]): RunResult<R> {
    const s = this.get(sql)
    if (s.reader) {
      const rows = s.all(...params) as R[]
      return { changes: rows.length, rows }
    }
    return { changes: s.run(...params).changes, rows: [] }
  }
}

export async function openSqlite(options: SqliteOptions): Promise<Db> {
  const { file } = options
  const busyMs = options.busyMs ?? SQLITE_BUSY_MS
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const conn = connect(file)
  // A new file's first connection turns on the WAL: that takes a lock another process may hold.
  await untilFree(() => conn.pragma('journal_mode = WAL'), busyMs)
  return engineOn(conn, busyMs, true)
}

/**
 * The engine over a connection the server already holds (the one its synchronous statements
 * use), so that both kinds of statement write through one connection and never wait for each
 * other's lock. Closing the engine leaves that connection open.
 */
export function wrapSqlite(
  conn: Conn,
  options: { busyMs?: number; readConnection?: boolean; shortWaits?: boolean } = {},
): Db {
  // Once every write of the connection goes through the engine, a lock is waited out in its
  // tries and pauses, not inside SQLite, where the wait would hold the event loop.
  if (options.shortWaits) conn.pragma(`busy_timeout = ${TRY_WAIT_MS}`)
  return engineOn(conn, options.busyMs ?? SQLITE_BUSY_MS, false, options.readConnection ?? true)
}

function engineOn(conn: Conn, busyMs: number, ownsWriter: boolean, readConnection = true): Db {
  const writer = new Statements(conn)
  let reader = writer
  // A read-only connection (the read worker's) reads through itself.
  if (readConnection && !conn.memory && !conn.readonly) {
    reader = new Statements(connect(conn.name))
    reader.conn.pragma('query_only = ON')
  }
  const begin = writer.conn.prepare('BEGIN IMMEDIATE')
  const commit = writer.conn.prepare('COMMIT')
  const rollback = writer.conn.prepare('ROLLBACK')

  // Work that needs the writer to itself (a transaction, a write that waits for a lock) runs
  // one after another; a write that meets no lock runs at once when nothing is queued. A turn
  // not reached within the bound is given up with BusyError (a call on the database from inside
  // a transaction would otherwise wait for that transaction forever).
  let queued = 0
  let tail: Promise<void> = Promise.resolve()
  const alone = <T>(work: () => Promise<T>, bound: number): Promise<T> => {
    const before = tail
    let free!: () => void
    tail = new Promise<void>((resolve) => (free = resolve))
    const release = () => {
      queued--
      free()
    }
    const start = () => {
      const done = work()
      done.then(release, release)
      return done
    }
    if (queued++ === 0) return start()
    return new Promise<T>((resolve, reject) => {
      let waiting = true
      const timer = setTimeout(() => {
        waiting = false
        reject(new BusyError(bound))
      }, bound)
      void before.then(() => {
        if (!waiting) return release()
        waiting = false
        clearTimeout(timer)
        start().then(resolve, reject)
      })
    })
  }

  const write = <T>(work: () => T): Promise<T> => {
    if (queued === 0) {
      try {
        return Promise.resolve(work())
      } catch (e) {
        if (!isBusy(e)) return Promise.reject(e as Error)
      }
    }
    return alone(() => untilFree(work, busyMs), busyMs)
  }
  const read = <T>(work: () => T): Promise<T> => {
    if (reader === writer) return write(work)
    try {
      return Promise.resolve(work())
    } catch (e) {
      return isBusy(e) ? untilFree(work, busyMs) : Promise.reject(e as Error)
    }
  }

  /** Statements on `rows` (reads) and the writer, each call made through `read` or `write`. */
  const queryable = (rows: Statements, read: Via, write: Via): Queryable => ({
    engine: 'sqlite',
    dialect: DIALECTS.sqlite,
    all: (sql, params = []) => read(() => rows.all(sql, bindable(params))),
    get: (sql, params = []) => read(() => rows.get(sql).get(...bindable(params)) as never),
    run: (sql, params = []) => write(() => writer.run(sql, bindable(params))),
    exec: (sql) => write(() => void writer.conn.exec(sql)),
  })

  const db: Db = {
    ...queryable(reader, read, write),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>, { busyMs: bound = busyMs }: TransactionOptions = {}) =>
      alone(async () => {
        const started = Date.now()
        for (let n = 1; ; n++) {
          try {
            begin.run()
          } catch (e) {
            if (!isBusy(e)) throw e
            await untilFree(() => begin.run(), bound, started)
          }
          let open = true
          const inside = <T>(work: () => T): Promise<T> => {
            if (!open) return Promise.reject(new Error('the transaction is over'))
            try {
              return Promise.resolve(work())
            } catch (e) {
              return Promise.reject(e as Error)
            }
          }
          const tx = queryable(writer, inside, inside)
          try {
            const result = await fn(tx)
            commit.run()
            return result
          } catch (e) {
            if (writer.conn.inTransaction) rollback.run()
            const waited = Date.now() - started
            if (!isBusy(e)) throw e
            if (waited >= bound) throw new BusyError(waited, { cause: e })
            await pause(Math.min(backoffMs(n), bound - waited))
          } finally {
            open = false
          }
        }
      }, bound),
    close: async () => {
      await tail
      if (reader !== writer) reader.conn.close()
      if (ownsWriter) writer.conn.close()
    },
  }
  return db
}
