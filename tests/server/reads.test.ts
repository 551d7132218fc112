// The resource search runs on a worker thread with its own connection: it answers what the data
// layer answers in place, sees what the event loop's connection has just written, and runs in
// place on a database in memory.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createData } from '../../server/data'
import { wrapSqlite } from '../../server/engine/sqlite'
import { openDatabase, type DB } from '../../server/db'
import { createReads, type Reads } from '../../server/reads'
import { ROLE } from '../../server/roles'
import { builders } from './builders'

/**
 * Holds what store() opens, so that afterAll can close it after the last test. The reads are
 * closed before the database they were created from.
 */
const opened: { db: DB; reads: Reads }[] = []
afterAll(async () => {
  for (const o of opened) {
    await o.reads.close()
    o.db.close()
  }
})

function store(file: string) {
  const db = openDatabase(file)
  const data = createData(wrapSqlite(db, { readConnection: false }))
  const reads = createReads(db, data)
  opened.push({ db, reads })
  const b = builders(db)
  const { shopId } = b.merchant()
  const g = b.user({ role: ROLE.Guide, store: shopId })
  for (let i = 0; i < 40; i++) b.resource({ uid: g, shopId, name: `${'张李王'[i % 3]}${i}`, status: i % 2 })
  return { data, reads, b, shopId, g }
}

// Each worker started compiles the data layer's TypeScript in its thread: about half a second
// alone, several on a busy machine, so these tests get more than the default 5 s.
describe('the search off the event loop', { timeout: 30_000 }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-reads-'))
  it.each([
    ['a file, on the worker', path.join(dir, 'larkwen.sqlite')],
    ['memory, in place', ':memory:'],
  ])('%s: the same pages as the data layer, the latest writes included', async (_where, file) => {
    const { data, reads, b, shopId, g } = store(file)
    for (const [key, sort] of [
      ['张', 0],
      ['1', 3],
      ['', 4],
      ['无此人', 1],
    ] as const) {
      const first = await reads.search(shopId, key, sort, undefined)
      expect(first).toEqual(await data.resources.search(shopId, key, sort, undefined))
      if (first.next) {
        const [k, id] = first.next.split('.').map((p) => parseInt(p, 36)) as [number, number]
        const c = { key: k, id }
        expect(await reads.search(shopId, key, sort, c)).toEqual(await data.resources.search(shopId, key, sort, c))
      }
    }
    const id = b.resource({ uid: g, shopId, name: '刚发布' })
    expect((await reads.search(shopId, '刚发布', 0, undefined)).rows.map((r) => r.re_id)).toEqual([id])
  })

  it('starts a new worker after it was closed', async () => {
    const { reads, shopId } = store(path.join(dir, 'again.sqlite'))
    const before = await reads.search(shopId, '张', 0, undefined)
    await reads.close()
    // Nothing is created again here: the same reads object has to recover by itself after close(),
    // and afterAll will close it a second time.
    expect(await reads.search(shopId, '张', 0, undefined)).toEqual(before)
  })
})
