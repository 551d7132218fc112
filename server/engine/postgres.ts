// PostgreSQL through a pool of `pg` connections. Integers come back as numbers and truth values
// as 1 and 0, so rows look as they do on SQLite.
import pg from 'pg'
import { backoffMs, pause } from './retry'
import { DIALECTS, numberPlaceholders } from './sql'
import { BusyError, type Db, type Queryable, type RunResult, type TransactionOptions, type Value } from './types'

export interface PostgresOptions {
  url: string
  /** How long a call waits for a lock, or retries conflicts, before BusyError, in ms. */
  busyMs?: number
  /** A statement running longer than this is stopped (BusyError), in ms. */
  statementMs?: number
  /** Connections of this process. */
  poolSize?: number
}

export const POSTGRES_BUSY_MS = 5_000
const STATEMENT_MS = 30_000

const INT8 = 20
const NUMERIC = 1700
const BOOL = 16

const integer = (text: string): number | bigint => {
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : BigInt(text)
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8) return integer
    if (oid === NUMERIC) return Number
    if (oid === BOOL) return (text: string) => (text === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format)
  }) as pg.CustomTypesConfig['getTypeParser'],
}

function bindable(params: readonly Value[]): unknown[] {
  return params.map((v) => (typeof v === 'boolean' ? Number(v) : typeof v === 'bigint' ? v.toString() : v))
}

const codeOf = (e: unknown): string | undefined =>
  e instanceof Error ? ((e as { code?: unknown }).code as string | undefined) : undefined

/** Conflicts that leave nothing behind and pass when the work is tried again. */
const RETRY = new Set(['40001', '40P01']) // serialization failure, deadlock
/** The wait for a lock, or a statement, ran past its timeout. */
const TIMED_OUT = new Set(['55P03', '57014']) // lock_not_available, query_canceled

/** The pool found no free connection within its wait. */
const poolTimedOut = (e: unknown): boolean =>
  e instanceof Error && /timeout exceeded when trying to connect/.test(e.message)

type Client = pg.Pool | pg.PoolClient

// Statements are prepared on each connection once, by name.
const names = new Map<string, string>()
function query(sql: string, params: readonly Value[]): pg.QueryConfig {
  const text = numberPlaceholders(sql)
  let name = names.get(sql)
  if (name === undefined && names.size < 5_000) {
    name = `l${names.size}`
    names.set(sql, name)
  }
  return { text, values: bindable(params), ...(name === undefined ? {} : { name }) }
}

function on(client: Client): Omit<Queryable, 'engine' | 'dialect'> {
  const rowsOf = async <R>(sql: string, params: readonly Value[]) => {
    const r = await client.query(query(sql, params))
    return r as unknown as pg.QueryResult<R & pg.QueryResultRow>
  }
  return {
    all: async <R>(sql: string, params: readonly Value[] = []) => (await rowsOf<R>(sql, params)).rows as R[],
    get: async <R>(sql: string, params: readonly Value[] = []) =>
      (await rowsOf<R>(sql, params)).rows[0] as R | undefined,
    run: async <R>(sql: string, params: readonly Value[] = []): Promise<RunResult<R>> => {
      const r = await rowsOf<R>(sql, params)
      return { changes: r.rowCount ?? 0, rows: r.rows }
    },
    exec: async (sql: string) => {
      await client.query(sql)
    },
  }
}

export function openPostgres(options: PostgresOptions): Db {
  const busyMs = options.busyMs ?? POSTGRES_BUSY_MS
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    types,
    lock_timeout: busyMs,
    statement_timeout: options.statementMs ?? STATEMENT_MS,
    idle_in_transaction_session_timeout: Math.max(60_000, options.statementMs ?? STATEMENT_MS),
    connectionTimeoutMillis: busyMs,
  })
  // A connection that breaks while idle is dropped by the pool; the next query opens another.
  pool.on('error', () => undefined)
  const dialect = DIALECTS.postgres

  /** Runs `work`, trying again after conflicts, until `bound` ms have passed since `started`. */
  const retried = async <T>(work: () => Promise<T>, bound: number, started = Date.now()): Promise<T> => {
    for (let n = 1; ; n++) {
      try {
        return await work()
      } catch (e) {
        const waited = Date.now() - started
        if (TIMED_OUT.has(codeOf(e) ?? '') || poolTimedOut(e)) throw new BusyError(waited, { cause: e })
        if (!RETRY.has(codeOf(e) ?? '')) throw e
        if (waited >= bound) throw new BusyError(waited, { cause: e })
        await pause(Math.min(backoffMs(n), bound - waited))
      }
    }
  }

  const direct = on(pool)
  return {
    engine: 'postgres',
    dialect,
    all: (sql, params) => retried(() => direct.all(sql, params), busyMs),
    get: (sql, params) => retried(() => direct.get(sql, params), busyMs),
    run: (sql, params) => retried(() => direct.run(sql, params), busyMs),
    exec: (sql) => retried(() => direct.exec(sql), busyMs),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>, opts: TransactionOptions = {}) =>
      retried(async () => {
        const client = await pool.connect()
        let broken: Error | undefined
        let open = true
        const inner = on(client)
        const over = () => Promise.reject(new Error('the transaction is over'))
        const tx: Queryable = {
          engine: 'postgres',
          dialect,
          all: <R>(sql: string, params?: readonly Value[]) => (open ? inner.all<R>(sql, params) : over()),
          get: <R>(sql: string, params?: readonly Value[]) => (open ? inner.get<R>(sql, params) : over()),
          run: <R>(sql: string, params?: readonly Value[]) => (open ? inner.run<R>(sql, params) : over()),
          exec: (sql: string) => (open ? inner.exec(sql) : over()),
        }
        try {
          await client.query(
            opts.isolation === 'read committed'
              ? 'BEGIN ISOLATION LEVEL READ COMMITTED'
              : 'BEGIN ISOLATION LEVEL SERIALIZABLE',
          )
          const result = await fn(tx)
          await client.query('COMMIT')
          return result
        } catch (e) {
          try {
            await client.query('ROLLBACK')
          } catch (r) {
            broken = r as Error
          }
          throw e
        } finally {
          open = false
          client.release(broken)
        }
      }, opts.busyMs ?? busyMs),
    close: () => pool.end(),
  }
}
