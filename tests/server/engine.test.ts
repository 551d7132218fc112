// The asynchronous database layer on each engine: the SQL both share, transactions, conflicts
// between concurrent transactions and processes, locks held by others, numbered migrations.
import { spawn } from 'node:child_process'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BusyError, likeLiteral, loadMigrations, migrateTo, openDb, schemaVersion, type Db } from '../../server/engine'
import { numberPlaceholders } from '../../server/engine/sql'
import { newPlace, POSTGRES_URL, type Place } from './engines'

/**
 * Working directory of the child processes, from which Node resolves the tsx package.
 */
const root = path.resolve(import.meta.dirname, '../..')
const fixture = path.join(import.meta.dirname, 'engine-migrations')

describe('placeholders numbered for PostgreSQL', () => {
  // Only real placeholders are counted: question marks in strings, quoted names and comments stay
  // as they are. In the third case the ones in "a?" and the comment are skipped, so y gets $2 and
  // not $4.
  it.each([
    ['SELECT ? AS a, ? AS b', 'SELECT $1 AS a, $2 AS b'],
    ["SELECT '?', 'it''s ?' , ? AS x", "SELECT '?', 'it''s ?' , $1 AS x"],
    ['SELECT "a?" FROM t WHERE x = ? -- why?\n AND y = ?', 'SELECT "a?" FROM t WHERE x = $1 -- why?\n AND y = $2'],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
  ])('%s', (sql, want) => expect(numberPlaceholders(sql)).toBe(want))
})

/**
 * The flag says whether the engine can be used in this run. Each case passes it to skipIf, and the
 * hooks test it themselves.
 */
const ENGINES = [
  ['sqlite', true],
  ['postgres', POSTGRES_URL !== undefined],
] as const

describe.each(ENGINES)('on %s', (engine, available) => {
  let place: Place
  let db: Db
  // Opens a further handle on the same database; busyMs lets a case set how long it waits for a
  // lock.
  const open = (busyMs?: number) => openDb({ ...place, busyMs })

  beforeAll(async () => {
    if (!available) return
    place = await newPlace(engine)
    db = await open()
    // The fixture inserts Ann with 100 and Bo with 250. The cases below count on these rows, so
    // each removes the people it adds.
    await migrateTo(db, await loadMigrations(fixture))
  })
  afterAll(async () => {
    if (!available) return
    await db.close()
    await place.drop()
  })

  it.skipIf(!available)('binds values in order and reads them back as the same types', async () => {
    // a parameter selected as it is has no type on PostgreSQL but text: casts say what it is
    const row = await db.get(
      "SELECT CAST(? AS INTEGER) AS n, '?' AS q, ? AS s, CAST(? AS INTEGER) AS t, COUNT(*) AS count, 2 > 1 AS yes FROM people",
      [7, 'x?', true],
    )
    // The true that was bound and the comparison both read back as 1, and the count is a number,
    // though the pg driver by default returns a bigint as a string.
    expect(row).toEqual({ n: 7, q: '?', s: 'x?', t: 1, count: 2, yes: 1 })
    expect(await db.get('SELECT id FROM people WHERE name = ?', ['nobody'])).toBeUndefined()
    const money = await db.get('SELECT SUM(fen) AS fen FROM people WHERE fen > ?', [0])
    // 100 + 250, again as a number on both engines.
    expect(money).toEqual({ fen: 350 })
  })

  it.skipIf(!available)('gives the rows of RETURNING and the count of changes', async () => {
    const added = await db.run<{ id: number }>('INSERT INTO people (name, fen) VALUES (?, ?), (?, ?) RETURNING id', [
      'Cy',
      1,
      'Di',
      2,
    ])
    expect(added.changes).toBe(2)
    expect(added.rows.map((r) => typeof r.id)).toEqual(['number', 'number'])
    // a row that is there already is left alone, and nothing is returned for it
    const again = await db.run('INSERT INTO people (name) VALUES (?) ON CONFLICT DO NOTHING RETURNING id', ['Cy'])
    expect(again).toEqual({ changes: 0, rows: [] })
    // Di already has 2, so the conflict adds 40 and gives 42. The updated row counts as one
    // change, and without RETURNING no rows come back.
    const upsert = await db.run(
      'INSERT INTO people (name, fen) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET fen = people.fen + excluded.fen',
      ['Di', 40],
    )
    expect(upsert).toEqual({ changes: 1, rows: [] })
    expect(await db.get('SELECT fen FROM people WHERE name = ?', ['Di'])).toEqual({ fen: 42 })
    expect(await db.run('DELETE FROM people WHERE name IN (?, ?)', ['Cy', 'Di'])).toEqual({ changes: 2, rows: [] })
  })

  it.skipIf(!available)('matches LIKE without regard to case, and JSON arrays as tables', async () => {
    // The pattern is bound to the placeholder inside the condition that the dialect writes, so the
    // same call serves both engines.
    const names = (pattern: string) =>
      db.all(`SELECT name FROM people WHERE ${db.dialect.like('name')} ORDER BY name`, [pattern])
    expect(await names('a%')).toEqual([{ name: 'Ann' }])
    expect(await names('%O')).toEqual([{ name: 'Bo' }])
    // The percent sign is matched as a character here. Left as a wildcard it would find both
    // people.
    expect(await names(`%${likeLiteral('%')}%`)).toEqual([])
    // The whole list travels as one JSON parameter. Zed has no row in people, so the join drops
    // him.
    const rows = await db.all(
      `SELECT p.name FROM people p JOIN ${db.dialect.jsonEach()} j ON CAST(j.value AS TEXT) = p.name ORDER BY p.name`,
      [JSON.stringify(['Bo', 'Ann', 'Zed'])],
    )
    expect(rows).toEqual([{ name: 'Ann' }, { name: 'Bo' }])
  })

  it.skipIf(!available)('commits a transaction that resolves and rolls back one that throws', async () => {
    // What the callback returns becomes the result of the transaction, which is how the new id
    // gets out.
    const id = await db.transaction(async (tx) => {
      const r = await tx.run<{ id: number }>('INSERT INTO people (name) VALUES (?) RETURNING id', ['Eve'])
      return r.rows[0]!.id
    })
    expect(await db.get('SELECT name FROM people WHERE id = ?', [id])).toEqual({ name: 'Eve' })

    // The type of the handle that a transaction gives its callback, derived from Db. It is kept
    // outside to show that it stops working afterwards.
    let kept: Parameters<Parameters<Db['transaction']>[0]>[0] | undefined
    await expect(
      db.transaction(async (tx) => {
        kept = tx
        await tx.run('UPDATE people SET fen = fen + 1000 WHERE name = ?', ['Ann'])
        await tx.run('INSERT INTO people (name) VALUES (?)', ['Eve']) // taken: the whole is undone
      }),
    ).rejects.toThrow()
    // The update had succeeded before the insert failed, so finding 100 and not 1100 proves that
    // it was undone too.
    expect(await db.get('SELECT fen FROM people WHERE name = ?', ['Ann'])).toEqual({ fen: 100 })
    // a transaction's handle is no use once it is over
    await expect(kept!.get('SELECT 1 AS x')).rejects.toThrow(/over/)
    await db.run('DELETE FROM people WHERE name = ?', ['Eve'])
  })

  it.skipIf(!available)(
    'ends with BusyError, not a hang, when a transaction writes through the database itself',
    async () => {
      // A handle of its own with a 300 ms bound, so the deadlock below ends quickly.
      const short = await open(300)
      try {
        const wrong = short.transaction(async (tx) => {
          await tx.run('UPDATE people SET fen = fen + 1 WHERE name = ?', ['Bo'])
          // the mistake: not through tx; it waits for the transaction that waits for it
          await short.run('UPDATE people SET fen = fen + 1 WHERE name = ?', ['Bo'])
        })
        // The inner write gives up first. Its error leaves the callback, which rolls back the
        // outer update as well, so Bo still has 250.
        await expect(wrong).rejects.toBeInstanceOf(BusyError)
        expect(await short.get('SELECT fen FROM people WHERE name = ?', ['Bo'])).toEqual({ fen: 250 })
        // the database is free again afterwards
        expect((await short.run('UPDATE people SET fen = fen WHERE name = ?', ['Bo'])).changes).toBe(1)
      } finally {
        await short.close()
      }
    },
  )

  it.skipIf(!available)('holds a count-then-insert rule under 20 concurrent transactions from two pools', async () => {
    // The long bound lets transactions queue behind one another; with a short one some could end
    // in BusyError and fail the Promise.all.
    const other = await open(20_000)
    try {
      const claim = (on: Db, who: number) =>
        on.transaction(
          async (tx) => {
            // Count and insert must act as one step. If two transactions could both see 0 here and
            // then commit, person 1 would get two notes.
            const n = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM notes WHERE person_id = 1')
            if (n!.n > 0) return false
            // others count meanwhile
            await new Promise((r) => setTimeout(r, 5))
            await tx.run('INSERT INTO notes (person_id, text) VALUES (1, ?)', [`claim ${who}`])
            return true
          },
          { busyMs: 20_000 },
        )
      // Even numbers use db and odd ones the other handle, ten each, so the rule has to hold
      // between separate connections and not just within one.
      const won = await Promise.all(Array.from({ length: 20 }, (_, i) => claim(i % 2 ? other : db, i)))
      expect(won.filter(Boolean)).toHaveLength(1)
      expect(await db.get('SELECT COUNT(*) AS n FROM notes WHERE person_id = 1')).toEqual({ n: 1 })
    } finally {
      await other.close()
    }
  })

  it.skipIf(!available)(
    'gives BusyError after the bound while another holds a lock, without holding the event loop',
    async () => {
      const busy = await open(400)
      // Taken before the timer starts, so both writes below meet a lock that is already held.
      const hold = await holdLock(engine, place)
      try {
        let ticks = 0
        const timer = setInterval(() => ticks++, 10)
        const started = Date.now()
        const write = busy.run('UPDATE people SET fen = fen + 1 WHERE name = ?', ['Ann'])
        const tx = busy.transaction(async (t) => {
          await t.run('UPDATE people SET fen = fen + 1 WHERE name = ?', ['Ann'])
        })
        // reads answer meanwhile, from what was committed
        expect(await busy.get('SELECT fen FROM people WHERE name = ?', ['Bo'])).toEqual({ fen: 250 })
        // allSettled waits for both and keeps each rejection, where Promise.all would stop at the
        // first.
        const [w, t] = await Promise.allSettled([write, tx])
        clearInterval(timer)
        const waited = Date.now() - started
        for (const r of [w, t]) {
          expect(r.status).toBe('rejected')
          expect((r as PromiseRejectedResult).reason).toBeInstanceOf(BusyError)
          expect((r as PromiseRejectedResult).reason.message).toBe('服务器繁忙，请稍后再试')
        }
        // Slightly under the 400 ms bound, to allow for timer rounding. For a wait of 400 ms the
        // tick check below needs more than 400 / 10 / 3, so at least 14.
        expect(waited).toBeGreaterThanOrEqual(350)
        // a 10 ms timer ticked about every 10 ms: nothing held the loop for long
        expect(ticks).toBeGreaterThan(waited / 10 / 3)
      } finally {
        await hold.release()
      }
      // once the lock is gone, the same write goes through; nothing of the failed ones was written
      await busy.run('UPDATE people SET fen = fen + 1 WHERE name = ?', ['Ann'])
      // 100 plus the one write that succeeded. Had either failed write taken effect later, this
      // would be 102 or more.
      expect(await db.get('SELECT fen FROM people WHERE name = ?', ['Ann'])).toEqual({ fen: 101 })
      await busy.close()
    },
    15_000,
  )

  it.skipIf(!available)(
    'applies migrations once when three processes start at once on a new database',
    async () => {
      const fresh = await newPlace(engine)
      try {
        const runs = await Promise.all([1, 2, 3].map(() => migrateProcess(fresh)))
        // The processes that find the work already done must also exit with 0 and report version
        // 3.
        expect(runs).toEqual(Array(3).fill({ code: 0, out: 'version 3\n' }))
        const check = await openDb(fresh)
        try {
          expect(await schemaVersion(check)).toBe(3)
          // One row for each recorded step; a migration applied twice would show its name twice.
          expect(await check.all('SELECT name FROM applied ORDER BY name')).toEqual([
            { name: '0002' },
            { name: '0003' },
          ])
          expect(await check.get('SELECT COUNT(*) AS n FROM people')).toEqual({ n: 2 })
        } finally {
          await check.close()
        }
      } finally {
        await fresh.drop()
      }
    },
    60_000,
  )

  it.skipIf(!available)('refuses to move a database of a newer schema backwards', async () => {
    const migrations = await loadMigrations(fixture)
    // The first two migrations reach only version 2 while the database is at 3, so this must
    // throw. The full set then finds nothing to do and returns 3.
    await expect(migrateTo(db, migrations.slice(0, 2))).rejects.toThrow(/version 3 is newer than this server \(2\)/)
    expect(await migrateTo(db, migrations)).toBe(3)
  })
})

/** Another program holding a write lock on the people table until released. */
async function holdLock(engine: 'sqlite' | 'postgres', place: Place): Promise<{ release(): Promise<void> }> {
  if (engine === 'sqlite') {
    // This has to be the very file that openDb uses under dataDir, or the lock would hold nobody
    // up.
    const conn = new Database(path.join(place.dataDir, 'larkwen.sqlite'))
    // Takes SQLite's write lock at once. It covers the whole database, not just the people table,
    // while reads can go on.
    conn.exec('BEGIN IMMEDIATE')
    conn.exec("UPDATE people SET fen = fen WHERE name = 'Ann'")
    return {
      release: () => {
        conn.exec('ROLLBACK')
        conn.close()
        return Promise.resolve()
      },
    }
  }
  const client = new pg.Client({ connectionString: place.databaseUrl })
  await client.connect()
  await client.query('BEGIN')
  // Locks Ann's row alone, so the blocked writes must aim at her; plain reads do not wait for it.
  await client.query("SELECT * FROM people WHERE name = 'Ann' FOR UPDATE")
  return {
    release: async () => {
      await client.query('ROLLBACK')
      await client.end()
    },
  }
}

/**
 * Runs engine-migrate.ts in a process of its own and resolves with its exit code and printed text.
 * The code is null if a signal ended it.
 */
function migrateProcess(place: Place): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    // Loading tsx lets Node run the TypeScript file directly. Standard error is inherited, so a
    // failing child shows its message in the test output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'engine-migrate.ts'), place.databaseUrl ?? '', place.dataDir],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    )
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.on('error', reject)
    child.on('exit', (code) => resolve({ code, out }))
  })
}
