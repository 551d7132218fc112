// Per-call cost of the asynchronous database layer against today's synchronous better-sqlite3
// calls, on statements like those of the complaints and money modules: one row by key, a page of
// a keyset list, a count-then-insert transaction and a balance move with two entries. SQLite
// always; PostgreSQL too when DATABASE_URL names one.
//   npx tsx scripts/bench/engine.ts [calls]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { openDb, type Db } from '../../server/engine'
import { isPostgresUrl } from '../../server/engine'

/**
 * Reads run this many calls per round, the two writes a quarter of it, and PostgreSQL a tenth of
 * either: 20,000 gives 5,000, 2,000 and 500. A multiple of 40 keeps every one of these whole.
 */
const CALLS = Number(process.argv[2] ?? 20_000)
const USERS = 2_000
const COMPLAINTS = 50_000
const PAGE = 20

/**
 * The synchronous port returns plain values and the asynchronous one promises; measure() awaits
 * either.
 */
type Op = (i: number) => unknown
interface Port {
  own: Op
  page: Op
  file: Op
  move: Op
}

const schema = (id: string, big: string) => `
  CREATE TABLE users (id ${id}, login_name TEXT NOT NULL UNIQUE, cash_fen ${big} NOT NULL DEFAULT 0 CHECK (cash_fen >= 0));
  CREATE TABLE complaints (id ${id}, user_id INTEGER NOT NULL REFERENCES users(id), content TEXT NOT NULL,
    username TEXT NOT NULL, tel TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0, repay TEXT NOT NULL DEFAULT '',
    addtime INTEGER NOT NULL, repaytime INTEGER);
  CREATE INDEX complaints_user ON complaints(user_id, addtime, id);
  CREATE TABLE money_log (id ${id}, user_id INTEGER NOT NULL REFERENCES users(id), account TEXT NOT NULL,
    amount_fen ${big} NOT NULL, pay_type TEXT NOT NULL, addtime INTEGER NOT NULL);
  CREATE INDEX money_log_user ON money_log(user_id, account);`

const COLS = 'id, user_id, content, username, tel, status, repay, addtime, repaytime'
/**
 * Both ports take their text from here, so that only the way of calling differs. The synchronous
 * port cuts RETURNING id off the inserts and reads lastInsertRowid instead.
 */
const SQL = {
  own: `SELECT ${COLS} FROM complaints WHERE id = ? AND user_id = ?`,
  page: `SELECT ${COLS} FROM complaints WHERE user_id = ? AND (addtime < ? OR (addtime = ? AND id < ?))
         ORDER BY addtime DESC, id DESC LIMIT ${PAGE + 1}`,
  filedSince: 'SELECT COUNT(*) AS n FROM complaints WHERE user_id = ? AND addtime >= ?',
  file: 'INSERT INTO complaints (user_id, content, username, tel, addtime) VALUES (?, ?, ?, ?, ?) RETURNING id',
  apply: 'UPDATE users SET cash_fen = cash_fen + ? WHERE id = ? AND cash_fen + ? >= 0',
  // the bench's own scratch database, not the app's ledger
  // eslint-disable-next-line house/ledger
  entry: 'INSERT INTO money_log (user_id, account, amount_fen, pay_type, addtime) VALUES (?, ?, ?, ?, ?) RETURNING id',
}
/**
 * As a keyset bound it lies above every addtime and id, so the page query returns a user's newest
 * rows.
 */
const MAX = Number.MAX_SAFE_INTEGER
/**
 * Cycles through ids 1 to 2,000: user(0) is 1 and user(2000) is 1 again. Seeding and lookups share
 * it, and COMPLAINTS must stay a multiple of USERS: at i = 50,001 own() asks for complaint 2 of
 * user 2, which is a row that exists.
 */
const user = (i: number) => 1 + (i % USERS)

async function seed(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    for (let u = 1; u <= USERS; u++)
      await tx.run('INSERT INTO users (id, login_name, cash_fen) VALUES (?, ?, ?)', [u, `139${u}`, 1_000_000_000])
    // Complaints take their ids from the database, 1 upwards on the fresh table, so complaint c
    // gets id c + 1. Each user receives 25 of them, enough to fill the 21 rows a page query asks
    // for.
    for (let c = 0; c < COMPLAINTS; c++)
      await tx.run('INSERT INTO complaints (user_id, content, username, tel, addtime) VALUES (?, ?, ?, ?, ?)', [
        user(c),
        `投诉内容 ${c}`,
        '张三',
        '13912340016',
        1_700_000_000 + c,
      ])
  })
}

/** Today's form: prepared statements called synchronously, transactions that begin immediate. */
function syncPort(file: string): Port {
  // A second connection to the file the layer keeps open: a statement that meets a lock waits up
  // to 10 s before it fails.
  const db = new Database(file, { timeout: 10_000 })
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const own = db.prepare(SQL.own)
  // Rows arrive as bare arrays; the column names are read once here and page() builds the objects
  // from them.
  const page = db.prepare(SQL.page).raw(true)
  const names = page.columns().map((c) => c.name)
  const filedSince = db.prepare(SQL.filedSince).pluck()
  const insert = db.prepare(SQL.file.replace(' RETURNING id', ''))
  const apply = db.prepare(SQL.apply)
  const entry = db.prepare(SQL.entry.replace(' RETURNING id', ''))
  // Counts the user's complaints of the last 86,400 seconds before inserting. Seeded rows lie near
  // 1,700,000,000 and new ones start at 1,800,000,000, so only rows filed by the bench are
  // counted.
  const fileTx = db.transaction((u: number, at: number) =>
    (filedSince.get(u, at - 86_400) as number) >= 1_000_000
      ? null
      : Number(insert.run(u, '投诉', '张三', '139', at).lastInsertRowid),
  )
  const moveTx = db.transaction((from: number, to: number, fen: number, at: number) => {
    // The amount is bound twice, once to add and once to test the result. With 1,000,000,000 fen,
    // moving 1 leaves 999,999,999 and changes one row; a balance that would go below zero changes
    // none, and the throw rolls back before any entry is written.
    if (apply.run(-fen, from, -fen).changes !== 1) throw new Error('short')
    entry.run(from, 'cash', -fen, '转账', at)
    apply.run(fen, to, fen)
    return Number(entry.run(to, 'cash', fen, '转账', at).lastInsertRowid)
  })
  return {
    own: (i) => own.get(1 + (i % COMPLAINTS), user(i)),
    page: (i) =>
      (page.all(user(i), MAX, MAX, MAX) as unknown[][]).map((v) => {
        const r: Record<string, unknown> = {}
        for (let k = 0; k < names.length; k++) r[names[k]!] = v[k]
        return r
      }),
    // An immediate transaction takes the write lock at BEGIN, so no other writer can insert
    // between the count and the insert.
    file: (i) => fileTx.immediate(user(i), 1_800_000_000 + i),
    // Money goes round a ring: user 2,000 pays user 1, so 2,000 calls in a row leave every balance
    // where it was.
    move: (i) => moveTx.immediate(user(i), user(i + 1), 1, 1_800_000_000 + i),
  }
}

/** The same statements through the asynchronous layer. */
function layerPort(db: Db): Port {
  return {
    own: (i) => db.get(SQL.own, [1 + (i % COMPLAINTS), user(i)]),
    page: (i) => db.all(SQL.page, [user(i), MAX, MAX, MAX]),
    file: (i) =>
      db.transaction(async (tx) => {
        const n = await tx.get<{ n: number }>(SQL.filedSince, [user(i), 1_800_000_000 + i - 86_400])
        // Returning null ends the transaction normally with nothing written; only a throw, as in
        // move, rolls back.
        if (n!.n >= 1_000_000) return null
        return (await tx.run<{ id: number }>(SQL.file, [user(i), '投诉', '张三', '139', 1_800_000_000 + i])).rows[0]!.id
      }),
    move: (i) =>
      db.transaction(async (tx) => {
        const [from, to, at] = [user(i), user(i + 1), 1_800_000_000 + i]
        if ((await tx.run(SQL.apply, [-1, from, -1])).changes !== 1) throw new Error('short')
        await tx.run(SQL.entry, [from, 'cash', -1, '转账', at])
        await tx.run(SQL.apply, [1, to, 1])
        return (await tx.run<{ id: number }>(SQL.entry, [to, 'cash', 1, '转账', at])).rows[0]!.id
      }),
  }
}

/** µs per call of each port, calls one after another; rounds take turns, the best of each counts. */
async function measure(ops: Op[], calls: number): Promise<number[]> {
  // Unmeasured calls first, at most 2,000 per port, so that one-time costs stay out of round one.
  for (const op of ops) for (let i = 0; i < Math.min(2_000, calls); i++) await op(i)
  const best = ops.map(() => Infinity)
  for (let round = 0; round < 5; round++) {
    // Every port runs within each round, so a slow spell of the machine does not fall on one port
    // alone.
    for (const [k, op] of ops.entries()) {
      const t = process.hrtime.bigint()
      // Arguments move on from round to round: with 20,000 calls, round 1 starts at i = 20,000 and
      // reads other rows than round 0.
      for (let i = 0; i < calls; i++) await op(i + round * calls)
      // Nanoseconds to microseconds per call: 20,000 calls in 0.2 s are 200,000,000 ns, or 10 µs
      // each.
      best[k] = Math.min(best[k]!, Number(process.hrtime.bigint() - t) / 1e3 / calls)
    }
  }
  return best
}

async function table(title: string, ports: [string, Port][], calls: number): Promise<void> {
  console.log(`\n${title} (${calls} calls each, µs per call, best of 5 rounds)`)
  console.log(['', ...ports.map(([n]) => n)].map((c) => c.padEnd(16)).join(''))
  for (const op of ['own', 'page', 'file', 'move'] as const) {
    const us = await measure(
      ports.map(([, p]) => p[op]),
      op === 'file' || op === 'move' ? calls / 4 : calls,
    )
    // The first port is the yardstick: 8.0 µs there and 12.0 µs here print as "12.0 (1.50x)".
    const base = us[0]!
    const cells = us.map((u, k) => (k === 0 ? u.toFixed(1) : `${u.toFixed(1)} (${(u / base).toFixed(2)}x)`))
    console.log([op, ...cells].map((c) => c.padEnd(16)).join(''))
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-bench-engine-'))
try {
  const layer = await openDb({ dataDir: dir })
  await layer.exec(schema('INTEGER PRIMARY KEY', 'INTEGER'))
  await seed(layer)
  // The tables must exist by now, because syncPort() prepares its statements as soon as it opens
  // the file.
  await table(
    'SQLite',
    [
      ['sync (today)', syncPort(path.join(dir, 'larkwen.sqlite'))],
      ['async layer', layerPort(layer)],
    ],
    CALLS,
  )
  await layer.close()

  const url = process.env.DATABASE_URL
  if (isPostgresUrl(url)) {
    const pg = await openDb({ databaseUrl: url, dataDir: '' })
    // DATABASE_URL must name a scratch database: tables with these three names are dropped here
    // and again after the run.
    await pg.exec('DROP TABLE IF EXISTS money_log, complaints, users')
    // every integer column is BIGINT on PostgreSQL: times, sums and the keyset bounds pass 2^31
    await pg.exec(
      schema('BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY', 'BIGINT').replace(/\bINTEGER\b/g, 'BIGINT'),
    )
    await seed(pg)
    await pg.exec("SELECT setval(pg_get_serial_sequence('complaints', 'id'), (SELECT MAX(id) FROM complaints))")
    // Gives the planner statistics of the freshly seeded tables before anything is timed.
    await pg.exec('ANALYZE')
    await table('PostgreSQL (one connection at a time)', [['async layer', layerPort(pg)]], CALLS / 10)
    await pg.exec('DROP TABLE money_log, complaints, users')
    await pg.close()
  } else console.log('\nDATABASE_URL names no PostgreSQL server: PostgreSQL not measured')
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
