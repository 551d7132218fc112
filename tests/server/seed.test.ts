// The demo network the seed writes, row for row: a digest of every table at a fixed clock. A
// deliberate change to the seed updates the digests below (the failure prints the new ones).
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it, vi } from 'vitest'
import { openDatabase, type DB } from '../../server/db'
import { wrapSqlite } from '../../server/engine/sqlite'
import { seedIfEmpty } from '../../server/seed'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-seed-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** Rows and digest of each table the seed fills. */
const SEEDED = {
  banners: '3 28eaa33abb7e1e86',
  complaints: '4 b9060e4a2956ff1d',
  coupons: '1 d3119d5299b7af65',
  deals: '4 90778ea29e1cf720',
  fans: '15 2ad5e6ce2ac2e4f4',
  follows: '7 c7046c84156560e0',
  followups: '5 1d30c5fc977b4187',
  goods: '8 fa23d3c09155c8b7',
  goods_attrs: '10 a7078f103ca0171a',
  goods_cates: '6 a97e0c7e5f6ac659',
  gram_positions: '256 63bfb942b2bd5ba4',
  memberships: '8 72d074d6ee3f6331',
  money_log: '12 4a8730bf813552b6',
  notice_cates: '3 a9dc473e226cd6ed',
  notices: '4 66e3f41a0773b629',
  resource_grams: '227 a19e8bc54e316d07',
  resources: '13 b830fdacdfc9ec21',
  shares: '26 41ec60afd57d7d0b',
  shop_order_lines: '9 d8f4c649f7bc19e6',
  shop_orders: '8 de13f941b95b55ad',
  shops: '1 4ac83562faeb9442',
  site_settings: '3 76759cfbe2ad7ada',
  sms_templates: '1 88b65de1c1e266a8',
  tallies: '61 17eace2a9cb32afc',
  team_tallies: '15 20d9ca6439a59b0d',
  users: '13 fcb0773abf16b78b',
  withdrawals: '1 9e7cc41a642400f6',
}

/** Password hashes carry a random salt, a store's coupon code is drawn at random; everything
 * else follows from the clock. */
const RANDOM_COLUMNS = new Set(['password_hash', 'coupon_code', 'coupon_qr'])

function tableDigests(db: DB): Record<string, string> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name")
    .pluck()
    .all() as string[]
  const out: Record<string, string> = {}
  for (const t of tables) {
    const rows = db.prepare(`SELECT * FROM "${t}"`).all() as Record<string, unknown>[]
    if (rows.length === 0) continue
    // Each row with its id, in a fixed order whatever order the table reads in.
    const kept = rows
      .map((r) => JSON.stringify(Object.entries(r).map(([k, v]) => (RANDOM_COLUMNS.has(k) ? '*' : v))))
      .sort()
    out[t] = `${rows.length} ${crypto.createHash('sha256').update(JSON.stringify(kept)).digest('hex').slice(0, 16)}`
  }
  return out
}

it('seeds the same demo network, row for row', async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T04:00:00Z') })
  const db = openDatabase(':memory:')
  try {
    expect(
      await seedIfEmpty(wrapSqlite(db, { readConnection: false }), {
        demoPassword: 'demo-pass',
        uploadDir: path.join(dir, 'uploads'),
      }),
    ).toBe(true)
    expect(tableDigests(db)).toEqual(SEEDED)
  } finally {
    vi.useRealTimers()
    db.close()
  }
})
