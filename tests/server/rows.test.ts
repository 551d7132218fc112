// The engine reads rows as arrays and shapes them in JS: the records must be the ones better-sqlite3 gives.
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db'
import { wrapSqlite } from '../../server/engine/sqlite'

describe('rows read by the SQLite engine', () => {
  const db = openDatabase(':memory:')
  // A `:memory:` database belongs to the connection that opened it, so a separate one for reading
  // would find no table `t`.
  const sql = wrapSqlite(db, { readConnection: false })
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, x REAL, s TEXT, b BLOB);
    INSERT INTO t VALUES (1, 7, 1.5, '北欧布艺', x'00ff'), (2, NULL, NULL, NULL, NULL), (3, -9007199254740991, 2.0, '', x'')`)
  // The lowest integer in `t` is -(2^53 - 1), the last that a JavaScript number holds exactly with
  // its neighbours.
  const cases: [string, string, number[]][] = [
    ['every type, nulls included', 'SELECT * FROM t ORDER BY id', []],
    ['aliases and expressions', 'SELECT id AS re_id, n + 1 AS m, s || s AS ss, EXISTS (SELECT 1) AS e FROM t', []],
    ['a name twice: the last column wins', 'SELECT id AS a, s AS a, n FROM t', []],
    ['positional parameters', 'SELECT id, s FROM t WHERE id > ? AND id < ?', [1, 3]],
    ['parameters, descending', 'SELECT id FROM t WHERE id >= ? ORDER BY id DESC', [2]],
    ['no rows', 'SELECT id, s FROM t WHERE id < 0', []],
  ]
  it.each(cases)('%s', async (_name, text, params) => {
    // better-sqlite3 itself supplies the expected rows, so no values are written out by hand.
    const own = db.prepare(text).all(...params)
    const shaped = await sql.all(text, params)
    expect(shaped).toStrictEqual(own)
    // `toStrictEqual` ignores the order of keys, so the order is compared on its own.
    expect(shaped.map((r) => Object.keys(r))).toStrictEqual(own.map((r) => Object.keys(r as object)))
  })
})
