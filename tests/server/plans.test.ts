// Every statement of the data layer reads growing tables through an index, in the order it returns,
// and reads no more than a page of them: planned as SQLite plans it without statistics (as the
// server runs) and with the statistics of one busy store.
import { describe, expect, it } from 'vitest'
import { createData, type Data } from '../../server/data'
import { resourceSearchData } from '../../server/data/resourceSearch'
import { openDatabase, type DB } from '../../server/db'
import type { Queryable } from '../../server/engine'
import { DIALECTS } from '../../server/engine/sql'

/** Tables whose rows grow with the network; the catalogue and the service's own texts do not. */
const FIXED = new Set(['banners', 'goods', 'goods_cates', 'goods_attrs', 'notices', 'notice_cates', 'site_settings'])

/** Statements that may scan, and why. */
const ALLOWED: [RegExp, string][] = [
  [/FROM shops ORDER BY id LIMIT 1$/, 'the first row in rowid order only'],
  [/FROM complaints c JOIN users u ON u.id = c.user_id ORDER BY/, "the operator's listing of every complaint"],
]

/** Statements that may read many rows unpaged, and why. */
const LONG: [RegExp, string][] = [
  [/FROM complaints c JOIN users u ON u.id = c.user_id WHERE c.status = 0 ORDER BY/, "the operator's open complaints"],
  [
    /FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = 0 ORDER BY/,
    "the operator's open withdrawals",
  ],
  [
    /^SELECT COUNT\(\*\)(?: AS n)? FROM complaints WHERE user_id = \? AND addtime >= \?$/,
    "a day's complaints, bounded by the day's limit",
  ],
]

/**
 * Statements that may sort, and why; they are still checked for scans. The resource search of a
 * rare key sorts the leads holding the key's rarest piece: 2 × 2000 rows at most, by how it is
 * chosen, and a key's matches are spread over the whole store's order.
 */
const SORTS: [RegExp, string][] = [[/WHERE r\.id IN \(SELECT re_id FROM resource_grams /, 'a rare search key']]

/**
 * One busy store: the rows of each growing table and, for a column, how many rows share one value
 * (a column not named here: one row a value; a table not named: 10,000 rows). One store holds
 * 300,000 leads, its team 20,000 members, one account 1,000,000 ledger entries, one Partner
 * 50,000 leads; a staff member holds a few dozen.
 */
const BUSY: Record<string, { rows: number; share?: Record<string, number> }> = {
  resources: {
    rows: 300_000,
    share: {
      shop_id: 300_000,
      status: 100_000,
      publisher_kind: 75_000,
      dealt: 150_000,
      gj_status: 100_000,
      uid: 50_000,
      gj_uid: 30,
      custom_tel: 2,
      custom_money_fen: 30,
      custom_name: 5,
    },
  },
  resource_grams: { rows: 6_000_000, share: { shop_id: 6_000_000, gram: 2_000 } },
  users: {
    rows: 22_000,
    // an account is looked up by a bound WeChat account only, one account each
    share: { dealer_id: 20_000, member_kind: 5_000, role: 5_000, status: 20_000 },
  },
  tallies: { rows: 200_000, share: { what: 25_000, shop_id: 100_000, user_id: 10 } },
  team_tallies: { rows: 100, share: { what: 25, dealer_id: 20, kind: 5 } },
  money_log: { rows: 1_000_000, share: { user_id: 1_000_000, account: 500_000, buy_id: 2 } },
  shop_orders: {
    rows: 200_000,
    share: { shop_id: 200_000, status_num: 70_000, promoter_kind: 50_000, promoter_id: 20, user_id: 10 },
  },
  shop_order_lines: { rows: 400_000, share: { order_id: 2, goods_id: 5_000 } },
  deals: {
    rows: 100_000,
    share: { shop_id: 100_000, status: 50_000, partner_kind: 25_000, partner_id: 2_000, customer_id: 5, re_id: 1 },
  },
  complaints: { rows: 50_000, share: { user_id: 50_000, status: 25_000 } },
  fans: { rows: 100_000, share: { shop_id: 100_000, via_uid: 50, user_id: 2 } },
  followups: { rows: 100_000, share: { re_id: 5, user_id: 100 } },
  follows: { rows: 50_000, share: { user_id: 100 } },
  memberships: { rows: 20_000, share: { shop_id: 20_000 } },
  withdrawals: { rows: 20_000, share: { user_id: 100, status: 10_000 } },
  shares: { rows: 50_000, share: { user_id: 100 } },
  share_views: { rows: 50_000, share: { sharer_id: 100, goods_id: 1_000 } },
  sms_log: { rows: 50_000, share: { user_id: 500 } },
  sessions: { rows: 30_000, share: { user_id: 2 } },
  uploads: { rows: 300_000, share: { user_id: 100 } },
  cancellations: { rows: 1_000, share: { state: 500 } },
}

/** A step of a plan may read at most this many rows, but the ordered walk that gives a page. */
const WALK = 2_000

/** Writes the busy shape's statistics for every index, and has the planner read them. */
function busyStatistics(db: DB): void {
  db.exec('ANALYZE')
  db.exec('DELETE FROM sqlite_stat1')
  const add = db.prepare('INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES (?, ?, ?)')
  const tables = db
    .prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all()
  for (const table of tables) {
    const shape = BUSY[table] ?? { rows: FIXED.has(table) ? 100 : 10_000 }
    const share = (col: string | null) => Math.min(shape.rows, (col && shape.share?.[col]) || 1)
    add.run(table, null, String(shape.rows))
    const indexes = db.prepare<[], { name: string; origin: string }>(`PRAGMA index_list(${table})`).all()
    for (const { name, origin } of indexes) {
      const cols = db
        .prepare<[], { name: string | null; key: number }>(`PRAGMA index_xinfo(${name})`)
        .all()
        .filter((c) => c.key === 1)
      // rows a value of the first i columns holds: as few as its most selective column gives
      const avgs = cols.map((_, i) => Math.max(1, Math.min(...cols.slice(0, i + 1).map((c) => share(c.name)))))
      const withoutRowid = origin === 'pk' && /WITHOUT ROWID/i.test(tableSql(db, table))
      add.run(table, withoutRowid ? table : name, [shape.rows, ...avgs].join(' '))
    }
  }
  db.exec('ANALYZE sqlite_schema')
}

const tableSql = (db: DB, table: string) =>
  db.prepare<[string], string>('SELECT sql FROM sqlite_schema WHERE name = ?').pluck().get(table) ?? ''

/** The text without its subqueries: `(SELECT …)` with what it holds. */
function outerText(sql: string): string {
  let out = ''
  for (let i = 0; i < sql.length; i++) {
    if (sql[i] === '(' && /^\(\s*SELECT\b/i.test(sql.slice(i))) {
      let depth = 0
      for (; i < sql.length; i++) {
        if (sql[i] === '(') depth++
        else if (sql[i] === ')' && --depth === 0) break
      }
      out += '(…)'
    } else out += sql[i]
  }
  return out
}

/** alias → table, from "FROM t a" and "JOIN t a" */
function aliases(sql: string): Map<string, string> {
  const map = new Map<string, string>()
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    map.set(m[1]!, m[1]!)
    if (m[2] && !/^(WHERE|JOIN|LEFT|ON|ORDER|GROUP|USING|INNER|CROSS|LIMIT)$/i.test(m[2])) map.set(m[2], m[1]!)
  }
  return map
}

/** Columns of `alias` the statement (outside its subqueries) tests by value: =, IN, LIKE, IS. */
function tested(sql: string, alias: string, alone: boolean): Set<string> {
  const cols = new Set<string>()
  // what the statement tests stands after its FROM: the columns it returns are not tests
  const outer = outerText(sql)
    .replace(/'[^']*'/g, "''")
    .replace(/^[\s\S]*?\bFROM\b/i, '')
  for (const m of outer.matchAll(/(\+?)\b(?:(\w+)\.)?(\w+)\s*(?:=|\bIN\s*\(|\bLIKE\b|\bIS\b)/gi)) {
    const [, plus, a, col] = m
    if (plus) continue // a value the index is kept from on purpose: tested row by row, as intended
    if (a === alias || (a === undefined && alone)) cols.add(col!)
  }
  return cols
}

interface Step {
  id: number
  parent: number
  detail: string
}

/** Rows a step reads, by the busy shape: its table's rows that share the values of its `=` columns. */
function rowsOf(table: string, detail: string): number {
  const shape = BUSY[table] ?? { rows: 10_000 }
  if (/INTEGER PRIMARY KEY \(rowid=\?\)/.test(detail)) return 1
  const m = /USING (?:COVERING )?INDEX (\w+) \(([^)]*)\)|USING PRIMARY KEY \(([^)]*)\)/.exec(detail)
  if (!m) return shape.rows
  const eq = (m[2] ?? m[3] ?? '')
    .split(' AND ')
    .map((c) => /^(\w+)=/.exec(c)?.[1])
    .filter((c): c is string => c !== undefined)
  if (eq.length === 0) return shape.rows
  return Math.max(1, Math.min(shape.rows, ...eq.map((c) => shape.share?.[c] ?? 1)))
}

/** What is wrong with the plans of the statements, one text each. */
function faultsOf(statements: string[], prepare: DB['prepare']): string[] {
  const faults: string[] = []
  for (const sql of statements) {
    const flat = sql.replace(/\s+/g, ' ').trim()
    if (ALLOWED.some(([re]) => re.test(flat))) continue
    const names = aliases(sql)
    // the fixed tables alone may be sorted as they are read
    const onlyFixed = [...names.values()].every((t) => FIXED.has(t))
    // Any value will do for a plan: nulls for every parameter.
    const named = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map((m) => [m[1]!, null]))
    const positional = (sql.replace(/'[^']*'/g, '').match(/\?/g) ?? []).map(() => null)
    const args = Object.keys(named).length ? [...positional, named] : positional
    const plan = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as Step[]
    const paged = /\bLIMIT\b/i.test(sql)
    const alone = new Set(names.values()).size === 1
    for (const step of plan) {
      const { detail } = step
      const fault = (why: string) => faults.push(`${why}: ${detail}\n  in ${flat}`)
      const read = /^(SCAN|SEARCH) (\w+)/.exec(detail)
      // a table made by a subquery in FROM is named after its closing bracket
      const derived = read !== null && new RegExp(`\\)\\s+(?:AS\\s+)?${read[2]}\\b`).test(sql)
      const table = read && !derived ? (names.get(read[2]!) ?? read[2]!) : undefined
      if (/TEMP B-TREE/.test(detail) && !onlyFixed && !SORTS.some(([re]) => re.test(flat))) fault('sorts')
      if (table === undefined || FIXED.has(table) || /VIRTUAL TABLE|subquery|AUTOMATIC/.test(detail)) {
        if (/AUTOMATIC/.test(detail)) fault('builds an index')
        continue
      }
      if (read![1] === 'SCAN') {
        fault('scans')
        continue
      }
      const rows = rowsOf(table, detail)
      if (rows <= WALK) continue
      // A long walk is a page only when it is the outer loop of a paged statement and every row
      // it reads is a row of the reply: no value of its table is tested beyond the index's.
      // (loops before it that find one row each do not count)
      const outer = !plan.some((s) => {
        const before = s.parent === step.parent && s.id < step.id && /^(SCAN|SEARCH) (\w+)/.exec(s.detail)
        return before && rowsOf(names.get(before[2]!) ?? before[2]!, s.detail) > 1
      })
      const used = new Set([...(/\(([^)]*)\)/.exec(detail)?.[1] ?? '').matchAll(/(\w+)[=<>]/g)].map((c) => c[1]!))
      const filtered = [...tested(sql, read![2]!, alone)].filter((c) => !used.has(c))
      if (LONG.some(([re]) => re.test(flat))) continue
      if (!paged || !outer || filtered.length > 0) {
        const how = filtered.length
          ? `, then tests ${filtered.join(', ')}`
          : !paged
            ? ', unpaged'
            : ', in an inner loop'
        fault(`walks ${rows} rows of ${table}${how}`)
      }
    }
  }
  return faults
}

/**
 * A database that runs nothing and keeps the text of each statement it is given: a `get` finds
 * a row of `n` of everything a caller may read from it.
 */
function recorder(texts: string[], n = 0): Queryable {
  const row = { n, id: 1, fen: 0 }
  return {
    engine: 'sqlite',
    dialect: DIALECTS.sqlite,
    all: (sql) => (texts.push(sql), Promise.resolve([])),
    get: <R>(sql: string) => (texts.push(sql), Promise.resolve(row as R)),
    run: <R>(sql: string) => (texts.push(sql), Promise.resolve({ changes: 1, rows: [row as R] })),
    exec: () => Promise.resolve(),
  }
}

/**
 * Every function of the modules on the asynchronous engine, called with ids, with each filter
 * code, with and without a cursor; the few whose statement follows an argument of their own
 * are called with each value it takes. What a call fails on past its first statement is no matter.
 */
async function tour(data: Data, texts: string[]): Promise<void> {
  const cursors = [undefined, { key: 1, id: 1 }]
  const calls: unknown[][] = [[1, 1, 1, 1, 1, 1, 1]]
  for (const c of cursors)
    for (const code of ['0', '1', '2', '3', '4', '5']) calls.push([1, code, c], [1, code, c, 1], [1, c])
  const attempt = async (f: () => unknown) => {
    try {
      await f()
    } catch {
      // a recorder's row is no real row
    }
  }
  for (const area of Object.values(data))
    for (const f of Object.values(area as Record<string, unknown>))
      if (typeof f === 'function')
        for (const args of calls) await attempt(() => (f as (...a: unknown[]) => unknown)(...args))
  for (const scope of [{ shopId: 1 }, { partnerId: 1 }])
    for (const paid of [true, false, null])
      for (const kind of [1, null]) for (const c of cursors) await data.resOrders.list(scope, paid, kind, c)
  // the search of a rare key and of a common one (every piece counted above the bound)
  for (const n of [0, 1_000_000]) {
    const search = resourceSearchData(recorder(texts, n))
    for (let sort = 0; sort < 6; sort++) for (const c of cursors) await attempt(() => search.search(1, '张三', sort, c))
  }
}

/** The data layer's reads, as it prepares or runs them, with a database to plan them on. */
async function statements() {
  const db = openDatabase(':memory:')
  const prepared: string[] = []
  const prepare = db.prepare.bind(db)
  db.prepare = (sql: string) => {
    prepared.push(sql)
    return prepare(sql)
  }
  const data = createData(recorder(prepared))
  db.prepare = prepare
  await tour(data, prepared)
  const reads = [...new Set(prepared.filter((sql) => /^\s*SELECT/i.test(sql)))]
  return { db, reads, prepare }
}

describe('query plans', () => {
  it.each([
    ['without statistics', (_db: DB) => {}],
    ['with the statistics of a busy store', busyStatistics],
  ])('no statement scans, sorts or walks more than a page (%s)', async (_name, stats) => {
    const { db, reads, prepare } = await statements()
    stats(db)
    expect(reads.length).toBeGreaterThan(50)
    expect(faultsOf(reads, prepare)).toEqual([])
  })

  // The test must see what it is for: a lost index shows up as a fault.
  it.each([
    ['resources_shop_tel', /custom_tel = \?/],
    ['resources_gj', /r\.gj_uid = \? AND \+r\.shop_id/],
  ])('fails a statement when the index %s is gone', async (index, statement) => {
    const { db, reads, prepare } = await statements()
    db.exec(`DROP INDEX ${index}`)
    busyStatistics(db)
    const hit = reads.filter((sql) => statement.test(sql))
    expect(hit.length).toBeGreaterThan(0)
    expect(faultsOf(hit, prepare).length).toBeGreaterThan(0)
  })
})
