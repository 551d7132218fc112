// Every statement of the data layer reads growing tables through an index, in the order it returns.
import { describe, expect, it } from 'vitest'
import { createData } from '../../server/data'
import { openDatabase } from '../../server/db'

/** Tables whose rows grow with the network; the catalogue and the service's own texts do not. */
const FIXED = new Set(['banners', 'goods', 'goods_cates', 'goods_attrs', 'notices', 'notice_cates', 'site_settings'])

/** Statements that may scan, and why. */
const ALLOWED: [RegExp, string][] = [
  [/FROM shops ORDER BY id LIMIT 1$/, 'the first row in rowid order only'],
  [/FROM complaints c JOIN users u ON u.id = c.user_id ORDER BY/, "the operator's listing of every complaint"],
]

/**
 * Statements that may sort, and why; they are still checked for scans. The resource search of a
 * rare key sorts the leads holding the key's rarest piece: 2 × 2000 rows at most, by how it is
 * chosen, and a key's matches are spread over the whole store's order.
 */
const SORTS: [RegExp, string][] = [[/WHERE r\.id IN \(SELECT re_id FROM resource_grams /, 'a rare search key']]

describe('query plans', () => {
  it('no statement scans a growing table or sorts in a temporary B-tree', () => {
    const db = openDatabase(':memory:')
    const prepared: string[] = []
    const prepare = db.prepare.bind(db)
    db.prepare = (sql: string) => {
      prepared.push(sql)
      return prepare(sql)
    }
    createData(db)
    db.prepare = prepare

    const aliases = (sql: string) => {
      // alias → table, from "FROM t a" and "JOIN t a"
      const map = new Map<string, string>()
      for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
        map.set(m[1]!, m[1]!)
        if (m[2] && !/^(WHERE|JOIN|LEFT|ON|ORDER|GROUP|USING|INNER|CROSS|LIMIT)$/i.test(m[2])) map.set(m[2], m[1]!)
      }
      return map
    }
    const faults: string[] = []
    let reads = 0
    for (const sql of prepared) {
      if (!/^\s*SELECT/i.test(sql)) continue
      const flat = sql.replace(/\s+/g, ' ').trim()
      if (ALLOWED.some(([re]) => re.test(flat))) continue
      reads++
      const names = aliases(sql)
      // the fixed tables alone may be sorted as they are read
      const onlyFixed = [...names.values()].every((t) => FIXED.has(t))
      // Any value will do for a plan: nulls for every parameter.
      const named = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map((m) => [m[1]!, null]))
      const positional = (sql.replace(/'[^']*'/g, '').match(/\?/g) ?? []).map(() => null)
      const args = Object.keys(named).length ? [...positional, named] : positional
      const plan = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]
      for (const { detail } of plan) {
        const scan = /^SCAN (\w+)/.exec(detail)
        const table = scan ? (names.get(scan[1]!) ?? scan[1]!) : undefined
        const scansGrowing = table !== undefined && !FIXED.has(table) && !/VIRTUAL TABLE/.test(detail)
        const sorts = /TEMP B-TREE/.test(detail) && !onlyFixed && !SORTS.some(([re]) => re.test(flat))
        if (scansGrowing || sorts) faults.push(`${detail}\n  in ${flat}`)
      }
    }
    expect(reads).toBeGreaterThan(50)
    expect(faults).toEqual([])
  })
})
