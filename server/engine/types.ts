// The asynchronous database both engines offer: SQL in the subset SQLite and PostgreSQL share,
// `?` placeholders, values bound in order.
import type { Dialect } from './sql'

export type Engine = 'sqlite' | 'postgres'

/** A value bound to a placeholder. Booleans are stored as 1 and 0, as in the schema. */
export type Value = string | number | bigint | boolean | null | Buffer

export interface RunResult<R = Record<string, unknown>> {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
  /** The rows of its RETURNING clause; empty without one. */
  rows: R[]
}

/** What a statement can be run on: the database itself, or one transaction on it. */
export interface Queryable {
  readonly engine: Engine
  /** The fragments spelt differently on this engine. */
  readonly dialect: Dialect
  all<R = Record<string, unknown>>(sql: string, params?: readonly Value[]): Promise<R[]>
  get<R = Record<string, unknown>>(sql: string, params?: readonly Value[]): Promise<R | undefined>
  run<R = Record<string, unknown>>(sql: string, params?: readonly Value[]): Promise<RunResult<R>>
  /** Several statements without parameters (a schema change). */
  exec(sql: string): Promise<void>
}

export interface TransactionOptions {
  /**
   * How long conflicts are retried before the transaction gives up with BusyError, in ms.
   * Defaults to the database's busy bound.
   */
  busyMs?: number
  /**
   * 'read committed': each statement sees what others committed before it (PostgreSQL; SQLite's
   * transactions hold the one write lock and are serializable anyway). For work that takes a
   * lock of its own first and must then see what the lock's last holder wrote.
   */
  isolation?: 'serializable' | 'read committed'
}

export interface Db extends Queryable {
  /**
   * Runs `fn` in one serializable transaction: committed when it resolves, rolled back when it
   * throws. On a lock or a serialization conflict the whole of `fn` runs again after a pause,
   * so it must do nothing but database work through `tx`; after the busy bound, BusyError.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>
  close(): Promise<void>
}

/** The text a client is shown when the database stays locked past the bound. */
export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'

/**
 * The database stayed locked by someone else (another process, a backup, a long transaction)
 * past the bound; nothing of the call was written. Routes answer it with 503 and BUSY_MESSAGE.
 */
export class BusyError extends Error {
  readonly statusCode = 503
  constructor(
    readonly waitedMs: number,
    options?: { cause?: unknown },
  ) {
    super(BUSY_MESSAGE, options)
    this.name = 'BusyError'
  }
}

/**
 * Runs `fn` in a transaction of its own on a database, or inside the one `q` already is, so a
 * data module's rule stays one transaction when a caller composes it with others.
 */
export function atomic<T>(q: Queryable, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return 'transaction' in q ? (q as Db).transaction(fn) : fn(q)
}
