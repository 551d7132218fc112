// The schema's steps on both engines: the same tables, columns and indexes, and triggers that
// keep the tallies, team figures, filters and search pieces alike through the same row changes.
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recountData } from '../../server/data/recount'
import { talliesData } from '../../server/data/tallies'
import { migrate } from '../../server/db'
import { migrateTo, openDb, schemaVersion, type Db, type Queryable } from '../../server/engine'
import { wrapSqlite } from '../../server/engine/sqlite'
import { SCHEMA } from '../../server/migrations'
import { newPlace, POSTGRES_URL, type Place } from './engines'

/**
 * One engine's schema, written as plain text so that two engines can be compared with `toEqual`.
 */
type Catalog = {
  columns: Record<string, string[]>
  indexes: Record<string, string>
  /** Primary keys, UNIQUE constraints and foreign keys, as `table: kind (columns) …`. */
  keys: string[]
  /**
   * Names only, since the bodies are written differently for each engine.
   */
  triggers: string[]
}

/** Types as both engines' integers and texts, defaults without PostgreSQL's casts. */
const typeOf = (t: string) => (/int/i.test(t) ? 'integer' : t.toLowerCase() === 'text' ? 'text' : t.toLowerCase())
/**
 * Turns `'x'::text` into `'x'` and `(0)` into `0`. No default becomes an empty string, so it reads
 * the same on both engines.
 */
const defaultOf = (d: string | null) => (d === null ? '' : d.replace(/::[a-z ]+$/, '').replace(/^\((.*)\)$/, '$1'))

async function catalogOf(db: Queryable): Promise<Catalog> {
  const columns: Record<string, string[]> = {}
  const indexes: Record<string, string> = {}
  if (db.engine === 'sqlite') {
    const tables = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name",
    )
    for (const { name } of tables) {
      // `notnull` is quoted because it is also an operator in SQLite.
      const cols = await db.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
        'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid',
        [name],
      )
      // SQLite may report a primary key column as nullable where PostgreSQL reports NOT NULL, so
      // key columns are marked `not null` here in any case.
      columns[name] = cols.map(
        (c) => `${c.name} ${typeOf(c.type)}${c.notnull || c.pk ? ' not null' : ''} ${defaultOf(c.dflt_value)}`,
      )
    }
    // Indexes that SQLite makes by itself for keys and UNIQUE constraints have no `sql`; they are
    // covered by `keys` instead.
    const idx = await db.all<{ name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
    )
    for (const { name, sql } of idx) {
      const cols = await db.all<{ name: string }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [name])
      // For a partial index only the fact is noted, not its condition.
      indexes[name] =
        `${/^CREATE UNIQUE/.test(sql) ? 'unique ' : ''}(${cols.map((c) => c.name).join(', ')})${/ WHERE /.test(sql) ? ' partial' : ''}`
    }
    const triggers = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name",
    )
    const keys: string[] = []
    for (const { name } of tables) {
      // `pk` is the column's place in the key counted from 1, and 0 outside it. Sorting by it
      // gives the key's own order, which may differ from the table's.
      const pk = (await db.all<{ name: string; pk: number }>('SELECT name, pk FROM pragma_table_info(?)', [name]))
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
      if (pk.length > 0) keys.push(`${name}: primary (${pk.map((c) => c.name).join(', ')})`)
      // Origin `u` marks an index made for a UNIQUE constraint, which keeps those of CREATE UNIQUE
      // INDEX out of `keys`.
      const unique = await db.all<{ name: string }>(
        "SELECT name FROM pragma_index_list(?) WHERE origin = 'u' ORDER BY name",
        [name],
      )
      for (const u of unique) {
        const cols = await db.all<{ name: string }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [u.name])
        keys.push(`${name}: unique (${cols.map((c) => c.name).join(', ')})`)
      }
      const fks = await db.all<{ from: string; table: string; to: string; on_delete: string }>(
        'SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(?)',
        [name],
      )
      for (const f of fks) keys.push(`${name}: foreign (${f.from}) ${f.table}(${f.to}) ${f.on_delete.toLowerCase()}`)
    }
    // Sorted because the engines list their keys in different orders.
    return { columns, indexes, keys: keys.sort(), triggers: triggers.map((t) => t.name) }
  }
  const cols = await db.all<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    column_default: string | null
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
     WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY table_name, ordinal_position`,
  )
  // The query orders by position, so each list keeps the table's column order, and that order is
  // compared too.
  for (const c of cols) {
    ;(columns[c.table_name] ??= []).push(
      `${c.column_name} ${typeOf(c.data_type)}${c.is_nullable === 'NO' ? ' not null' : ''} ${defaultOf(c.column_default)}`,
    )
  }
  // the indexes of the primary keys and UNIQUE columns are SQLite's automatic ones: not compared
  const idx = await db.all<{ indexname: string; indexdef: string }>(
    `SELECT i.indexname, i.indexdef FROM pg_indexes i WHERE i.schemaname = 'public'
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname) ORDER BY i.indexname`,
  )
  for (const { indexname, indexdef } of idx) {
    // From `... USING btree (shop_id, id)` this takes `shop_id, id`. It stops at the first closing
    // bracket, and an index of another kind would not match and would throw.
    const [, on] = /USING btree \((.*?)\)/.exec(indexdef)!
    indexes[indexname] =
      `${/^CREATE UNIQUE/.test(indexdef) ? 'unique ' : ''}(${on})${/ WHERE /.test(indexdef) ? ' partial' : ''}`
  }
  // The view has one row per event, so a trigger on INSERT and UPDATE would appear twice without
  // DISTINCT.
  const triggers = await db.all<{ name: string }>(
    "SELECT DISTINCT trigger_name AS name FROM information_schema.triggers WHERE trigger_schema = 'public' ORDER BY 1",
  )
  const ON_DELETE: Record<string, string> = {
    a: 'no action',
    c: 'cascade',
    n: 'set null',
    r: 'restrict',
    d: 'set default',
  }
  // `conkey` and `confkey` hold column numbers. WITH ORDINALITY keeps their place in the key, so
  // the names are joined in key order.
  const constraints = await db.all<{
    t: string
    contype: string
    cols: string
    ft: string | null
    fcols: string | null
    del: string
  }>(
    `SELECT c.conrelid::regclass::text AS t, c.contype,
       (SELECT string_agg(a.attname, ', ' ORDER BY k.ord) FROM unnest(c.conkey) WITH ORDINALITY k(n, ord)
          JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n) AS cols,
       c.confrelid::regclass::text AS ft,
       (SELECT string_agg(a.attname, ', ' ORDER BY k.ord) FROM unnest(c.confkey) WITH ORDINALITY k(n, ord)
          JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n) AS fcols,
       c.confdeltype AS del
     FROM pg_constraint c JOIN pg_namespace s ON s.oid = c.connamespace
     WHERE s.nspname = 'public' AND c.contype IN ('p', 'u', 'f') AND c.conrelid::regclass::text <> 'schema_version'`,
  )
  const keys = constraints.map((c) =>
    c.contype === 'p'
      ? `${c.t}: primary (${c.cols})`
      : c.contype === 'u'
        ? `${c.t}: unique (${c.cols})`
        : `${c.t}: foreign (${c.cols}) ${c.ft}(${c.fcols}) ${ON_DELETE[c.del]}`,
  )
  return { columns, indexes, keys: keys.sort(), triggers: triggers.map((t) => t.name) }
}

/** A database of each engine, migrated to the latest step as a server opens it. */
async function migrated(engine: 'sqlite' | 'postgres', place: Place): Promise<{ db: Db; close: () => Promise<void> }> {
  if (engine === 'sqlite') {
    const conn = new Database(path.join(place.dataDir, 'larkwen.sqlite'))
    // SQLite enforces foreign keys per connection, so this has to be set on the one in use.
    conn.pragma('foreign_keys = ON')
    migrate(conn)
    const db = wrapSqlite(conn)
    // The wrapper is closed first, as it works on top of `conn`.
    const close = async () => {
      await db.close()
      conn.close()
    }
    return { db, close }
  }
  const db = await openDb({ ...place })
  await migrateTo(db, SCHEMA)
  return { db, close: () => db.close() }
}

/**
 * The second value tells whether the engine can be tested here: SQLite needs no server, PostgreSQL
 * needs its URL.
 */
const ENGINES = [
  ['sqlite', true],
  ['postgres', POSTGRES_URL !== undefined],
] as const

/**
 * As 32-bit integers these would overflow, so a time column that is too narrow on PostgreSQL fails
 * at the first insert.
 */
const T = 1_767_225_600_000 // times in ms, past 2^31

/** The same row changes on each engine, through plain SQL. */
async function changeRows(db: Db): Promise<void> {
  const run = (sql: string, params: (string | number | null)[] = []) => db.run(sql, params)
  // the database gives the ids (PostgreSQL's identity would not count past ids given to it),
  // and a new database counts from 1 on both engines
  const insert = async (ids: number[], sql: string, params: (string | number | null)[]) => {
    // Later statements name the ids 1, 2 and 3 directly, so an unexpected id has to stop the run
    // here and not attach rows to the wrong parent.
    const { rows } = await db.run<{ id: number }>(`${sql} RETURNING id`, params)
    expect(rows.map((r) => r.id)).toEqual(ids)
  }
  // All three users share dealer 1. Their creation times differ by the id, which makes each
  // expected `joined_at` tell whose it is.
  const user = (id: number, role: string, kind: number) =>
    insert(
      [id],
      'INSERT INTO users (login_name, password_hash, role, dealer_id, member_kind, create_time) VALUES (?, ?, ?, ?, ?, ?)',
      [`1390000000${id}`, 'x', role, 1, kind, T + id],
    )
  await user(1, '999', 0) // the Merchant, its own dealer
  await user(2, '222', 2) // a guide
  await user(3, '988', 1) // store staff
  await insert([1], "INSERT INTO shops (owner_id, shop_name, create_time) VALUES (1, 'Shop', ?)", [T])
  const lead = (id: number, name: string, tel: string) =>
    insert([id], 'INSERT INTO resources (uid, shop_id, custom_name, custom_tel, addtime) VALUES (2, 1, ?, ?, ?)', [
      name,
      tel,
      T,
    ])
  await lead(1, 'Wang Li', '13912340016')
  await lead(2, 'Zhao', '13800000000')
  // accepted (its phone becomes searchable) and handed to the staff member
  await run('UPDATE resources SET status = 1, gj_uid = 3 WHERE id = 1')
  const deal = (id: number, re: number | null, partner: number | null, fen: number) =>
    insert(
      [id],
      'INSERT INTO deals (re_id, shop_id, merchant_id, partner_id, buy_money_fen, buy_time, addtime) VALUES (?, 1, 1, ?, ?, ?, ?)',
      [re, partner, fen, T, T],
    )
  await deal(1, 1, 2, 10_000)
  // Has neither lead nor partner, so at first it counts for the shop but for no user.
  await deal(2, null, null, 5_000)
  // Gives the deal a partner and a new amount in one statement, so the triggers must handle both
  // changes together.
  await run('UPDATE deals SET partner_id = 3, buy_money_fen = 7000 WHERE id = 2')
  // The lead count of user 2 must drop to 1, and no search pieces of lead 2 may remain.
  await run('DELETE FROM resources WHERE id = 2')
  await insert([1, 2], 'INSERT INTO fans (shop_id, via_uid, create_time) VALUES (1, 2, ?), (1, NULL, ?)', [T, T])
  await run('DELETE FROM fans WHERE id = 2')
  const entry = (account: string, fen: number) =>
    run("INSERT INTO money_log (user_id, account, amount_fen, pay_type, addtime) VALUES (2, ?, ?, 'x', ?)", [
      account,
      fen,
      T,
    ])
  // Of the three entries only this one counts as earned: the expected figure is 1 entry of 500,
  // without the cash and without the negative commission.
  await entry('commission', 500)
  await entry('cash', 100)
  await entry('commission', -200)
  // the staff member becomes a designer: their count and deal move to that group
  await run('UPDATE users SET member_kind = 4 WHERE id = 3')
  // The pieces cut from the old name have to go, not just the new ones be added.
  await run("UPDATE resources SET custom_name = '王Li' WHERE id = 1")
  // one statement over several rows: PostgreSQL runs the row triggers at its end, SQLite after each row
  await run('UPDATE deals SET buy_money_fen = buy_money_fen + 1000')
  await run(
    "INSERT INTO shop_orders (order_no, shop_id, promoter_id, price_fen, ordertime) VALUES ('A1', 1, 2, 3000, ?)",
    [T],
  )
  await run("INSERT INTO shares (user_id, share_type, share_name, addtime) VALUES (2, '店铺', 'Shop', ?)", [T])
  await run('INSERT INTO follows (user_id, re_id, addtime) VALUES (3, 1, ?)', [T])
  await run("INSERT INTO followups (re_id, user_id, content, addtime) VALUES (1, 3, 'a', ?), (1, 3, 'b', ?)", [T, T])
  await run("DELETE FROM followups WHERE content = 'b'")
  // the state the rebuilt table's check lets in, with its reason
  await run(
    "INSERT INTO cancellations (user_id, reason, state, addtime, mark) VALUES (3, 'moving', 'refused', ?, 'why')",
    [T],
  )
  // This later time replaces the creation time as user 2's `joined_at`: T + 99 instead of T + 2.
  await db.run('INSERT INTO memberships (shop_id, user_id, role, set_by, addtime) VALUES (1, 2, ?, 1, ?)', [
    '222',
    T + 99,
  ])
}

/** The 1- to 3-character pieces of a text, as the search cuts them. */
const pieces = (text: string) => {
  // Spreading splits by code point, so a character outside the basic plane stays whole.
  const chars = [...text.toLowerCase()]
  const out = new Set<string>()
  // 王li gives 王, 王l, 王li, l, li and i; near the end, `i + n` keeps the shorter pieces from being
  // added again.
  for (let i = 0; i < chars.length; i++)
    for (let n = 1; n <= 3 && i + n <= chars.length; n++) out.add(chars.slice(i, i + n).join(''))
  return [...out].sort()
}

/**
 * Tallies read as what, shop, user, count, fen, where 0 for the shop or the user means the total
 * over them: shop 1 has 2 deals of 19000, made up of 11000 for user 2 and 8000 for user 3. Teams
 * read as what, dealer, member kind, count, fen.
 */
const EXPECTED = {
  tallies: [
    ['deal', 0, 2, 1, 11_000],
    ['deal', 0, 3, 1, 8_000],
    ['deal', 1, 0, 2, 19_000],
    ['deal', 1, 2, 1, 11_000],
    ['deal', 1, 3, 1, 8_000],
    ['earned', 0, 2, 1, 500],
    ['fan', 0, 2, 1, 0],
    ['fan', 1, 0, 1, 0],
    ['fan', 1, 2, 1, 0],
    ['follow', 0, 3, 1, 0],
    ['followup', 0, 3, 1, 0],
    ['held', 0, 3, 1, 0],
    ['lead', 0, 2, 1, 0],
    ['lead', 1, 0, 1, 0],
    ['order', 0, 2, 1, 3_000],
    ['order', 1, 2, 1, 3_000],
    ['share', 0, 2, 1, 0],
  ],
  teams: [
    ['deal', 1, 1, 0, 0],
    ['deal', 1, 2, 1, 11_000],
    ['deal', 1, 4, 1, 8_000],
    ['fan', 1, 2, 1, 0],
    ['member', 1, 1, 0, 0],
    ['member', 1, 2, 1, 0],
    ['member', 1, 4, 1, 0],
    ['order', 1, 2, 1, 3_000],
  ],
  leads: [{ id: 1, publisher_kind: 2, dealt: 1 }],
  deals: [
    { id: 1, partner_kind: 2 },
    { id: 2, partner_kind: 4 },
  ],
  orders: [{ order_no: 'A1', promoter_kind: 2 }],
  cancellations: [{ state: 'refused', mark: 'why' }],
  joined: [
    { id: 1, joined_at: T + 1 },
    { id: 2, joined_at: T + 99 },
    { id: 3, joined_at: T + 3 },
  ],
  grams: [...new Set([...pieces('王Li'), ...pieces('13912340016')])].sort(),
}

/**
 * Collects what the triggers left behind. Tallies that are back at zero are filtered out, while
 * team rows are read as they are, so zero rows appear among the expected ones.
 */
async function outcome(db: Db) {
  const rows = (sql: string) => db.all<Record<string, unknown>>(sql)
  // Relies on the keys coming in the order of the selected columns.
  const tuples = async (sql: string) => (await rows(sql)).map((r) => Object.values(r))
  // The pieces are sorted in JavaScript, as the engines may collate Chinese text differently.
  return {
    tallies: await tuples(
      'SELECT what, shop_id, user_id, n, fen FROM tallies WHERE n <> 0 OR fen <> 0 ORDER BY 1, 2, 3',
    ),
    teams: await tuples('SELECT what, dealer_id, kind, n, fen FROM team_tallies ORDER BY 1, 2, 3'),
    leads: await rows('SELECT id, publisher_kind, dealt FROM resources ORDER BY id'),
    deals: await rows('SELECT id, partner_kind FROM deals ORDER BY id'),
    orders: await rows('SELECT order_no, promoter_kind FROM shop_orders'),
    cancellations: await rows('SELECT state, mark FROM cancellations'),
    joined: await rows('SELECT id, joined_at FROM users ORDER BY id'),
    grams: (await rows('SELECT gram FROM resource_grams WHERE shop_id = 1 AND re_id = 1')).map((r) => r.gram).sort(),
    strayGrams: (await rows('SELECT re_id FROM resource_grams WHERE re_id <> 1')).length,
  }
}

/**
 * Filled by the first test of each engine's suite and read by the comparison at the end, which
 * therefore has to come after both.
 */
const catalogs: Partial<Record<'sqlite' | 'postgres', Catalog>> = {}
const outcomes: Partial<Record<'sqlite' | 'postgres', Awaited<ReturnType<typeof outcome>>>> = {}

describe.each(ENGINES)('the schema on %s', (engine, available) => {
  let place: Place
  let db: Db
  let close: () => Promise<void>

  beforeAll(async () => {
    if (!available) return
    place = await newPlace(engine)
    ;({ db, close } = await migrated(engine, place))
  })
  afterAll(async () => {
    if (!available) return
    // Closed before the place is dropped, since the open connection still uses it.
    await close()
    await place.drop()
  })

  it.skipIf(!available)('keeps tallies, team figures, filters and search pieces through row changes', async () => {
    // Taken before any rows are changed, so the catalog is there even if the changes fail.
    catalogs[engine] = await catalogOf(db)
    await changeRows(db)
    const got = await outcome(db)
    outcomes[engine] = got
    // `strayGrams` counts pieces of any lead but the first, and must be 0 after the deletion.
    expect(got).toEqual({ ...EXPECTED, strayGrams: 0 })
    // the figures the screens read agree with counting the rows themselves
    expect(await talliesData(db).store(1, 1)).toEqual(await recountData(db).store(1, 1))
    // Covers the Merchant, the guide and the former staff member, whose figures were moved by
    // different triggers.
    for (const user of [1, 2, 3]) expect(await talliesData(db).user(user)).toEqual(await recountData(db).user(user))
  })

  it.skipIf(!available)('counts every one of many deals recorded at once', async () => {
    type Figure = { n: number; fen: number }
    // Reads two rows that all the new deals share: the total of shop 1 and that of dealer 1's
    // guides, the kind of user 2.
    const figure = async () =>
      Promise.all([
        db.get<Figure>("SELECT n, fen FROM tallies WHERE what = 'deal' AND shop_id = 1 AND user_id = 0"),
        db.get<Figure>("SELECT n, fen FROM team_tallies WHERE what = 'deal' AND dealer_id = 1 AND kind = 2"),
      ])
    // The first test already recorded deals in this database, so only the growth is checked.
    const before = await figure()
    // Twenty transactions are started together and all raise the same two rows. If one read an old
    // count and wrote it back, the result would fall short of 20 deals and 20 x 100 = 2000 fen.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        db.transaction((tx) =>
          tx.run(
            'INSERT INTO deals (shop_id, merchant_id, partner_id, buy_money_fen, buy_time, addtime) VALUES (1, 1, 2, ?, ?, ?)',
            [100, T + i, T + i],
          ),
        ),
      ),
    )
    const [shop, team] = before
    expect(await figure()).toEqual([
      { n: shop!.n + 20, fen: shop!.fen + 2_000 },
      { n: team!.n + 20, fen: team!.fen + 2_000 },
    ])
  })
})

describe.skipIf(POSTGRES_URL === undefined)('both engines', () => {
  it('have the same tables, columns, keys, indexes and triggers', () => {
    const { sqlite, postgres } = catalogs
    // Gives a clear message when an engine's suite failed before storing its catalog, instead of a
    // long comparison with undefined.
    if (sqlite === undefined || postgres === undefined) throw new Error('an engine failed to migrate')
    expect(postgres.columns).toEqual(sqlite.columns)
    expect(postgres.indexes).toEqual(sqlite.indexes)
    expect(postgres.keys).toEqual(sqlite.keys)
    // PostgreSQL runs none of the server's code: the goods module writes the cleaned markup there
    expect(sqlite.triggers.filter((t) => !postgres.triggers.includes(t))).toEqual([
      'goods_clean_in',
      'goods_clean_move',
    ])
    expect(postgres.triggers.filter((t) => !sqlite.triggers.includes(t))).toEqual([])
    // Each outcome was already checked against EXPECTED; this compares the engines directly.
    expect(outcomes.postgres).toEqual(outcomes.sqlite)
  })

  it('lets three processes migrate a new database at once, each step once', async () => {
    const place = await newPlace('postgres')
    // Three separate handles on one empty database stand in for three server processes.
    const dbs = await Promise.all([0, 1, 2].map(() => openDb({ ...place })))
    try {
      // All three start at version 0 together. Whichever does the work, each must return the
      // latest version and none may fail.
      const versions = await Promise.all(dbs.map((db) => migrateTo(db, SCHEMA)))
      expect(versions).toEqual([SCHEMA.length, SCHEMA.length, SCHEMA.length])
      expect(await schemaVersion(dbs[0]!)).toBe(SCHEMA.length)
      // a step run twice would have failed on its CREATE TABLE; the last one's column is there once
      const owner = await dbs[1]!.all(
        "SELECT column_name FROM information_schema.columns WHERE table_name = 'sms_log' AND column_name = 'owner'",
      )
      expect(owner).toHaveLength(1)
    } finally {
      // All handles are closed before the database is dropped, even when an expectation failed.
      await Promise.all(dbs.map((db) => db.close()))
      await place.drop()
    }
  })
})
