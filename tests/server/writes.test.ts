// Heavy writes taken in turn, and the write-ahead log copied beside the event loop.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startCheckpoints } from '../../server/checkpoints'
import { openDatabase } from '../../server/db'
import { writeQueue } from '../../server/writes'
import { PHONES, startServer } from './helpers'

/**
 * Holds the database files of the log copier tests; removed whole, so side files next to them go
 * too.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-writes-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('the write queue', () => {
  it('runs writes in the order they came, one a turn, a failed one not holding up the next', async () => {
    const admit = writeQueue()
    const log: string[] = []
    // All four are asked for without awaiting, so the order in the log is the queue's doing and
    // not the caller's.
    const asked = ['a', 'b', 'c', 'd'].map((name) =>
      admit(() => {
        log.push(name)
        // what the loop has to do meanwhile (a request that came in) runs before the next write
        setImmediate(() => log.push(`after ${name}`))
        // Thrown after the log entry and the `setImmediate`, so "b" and "after b" still appear;
        // the error rejects b's promise alone.
        if (name === 'b') throw new Error('b failed')
        return name
      }),
    )
    const settled = await Promise.allSettled(asked)
    expect(settled.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'b failed',
      'c',
      'd',
    ])
    // The last promise can settle before "after d" has run. An immediate queued now runs after
    // those already waiting, so the log is complete afterwards.
    await new Promise((resolve) => setImmediate(resolve))
    expect(log).toEqual(['a', 'after a', 'b', 'after b', 'c', 'after c', 'd', 'after d'])
  })
})

describe('publishing through the queue', () => {
  it('keeps one lead per phone when the same phone is published twice at once', async () => {
    const s = await startServer()
    try {
      const partner = await s.login(PHONES.guide)
      const publish = () =>
        s
          .as(partner, {
            method: 'POST',
            url: '/api/sendaddpost',
            payload: {
              custom_name: '赵女士',
              custom_tel: '13955558801',
              custom_address: '东区',
              custom_address_all: '东区 1 栋',
            },
          })
          .then((r) => r.json<{ state: number; isr: number; msg?: string }>())
      // both pass the check made before the lock; the one under it refuses the second
      const [a, b] = await Promise.all([publish(), publish()])
      // Either request may win, so the replies are sorted: one `isr` of 1 for the accepted lead,
      // one of 0 for the refused.
      expect([a, b].map((r) => r.isr).sort()).toEqual([0, 1])
      expect([a, b].find((r) => r.isr === 0)).toEqual({ state: 1, isr: 0, msg: '该电话号码已经发布过' })
      expect(s.db.prepare("SELECT count(*) FROM resources WHERE custom_tel = '13955558801'").pluck().get()).toBe(1)
    } finally {
      await s.close()
    }
  })
})

describe('the log copier', () => {
  it('copies the log into the database file while the server connection leaves it be', async () => {
    const file = path.join(dir, 'copied.sqlite')
    const db = openDatabase(file)
    const checkpoints = startCheckpoints(db, { idleMs: 10, busyMs: 1 })
    try {
      db.exec('CREATE TABLE pad (b BLOB)')
      const before = fs.statSync(file).size
      // about 3,000 pages: the server connection alone would copy them at 1,000
      const put = db.prepare('INSERT INTO pad (b) VALUES (randomblob(4000))')
      // 300 transactions of 10 rows of 4,000 bytes make 12,000,000 bytes, comfortably above the
      // 10,000,000 of growth awaited below.
      for (let i = 0; i < 300; i++) db.transaction(() => Array.from({ length: 10 }, () => put.run()))()
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBeGreaterThan(1000)
      const by = Date.now() + 4_000
      // New pages go to the log first, so the main file grows only when they are copied over. That
      // happens alongside this code, hence polling, for four seconds at most.
      while (fs.statSync(file).size < before + 10_000_000 && Date.now() < by)
        await new Promise((r) => setTimeout(r, 20))
      expect(fs.statSync(file).size).toBeGreaterThan(before + 10_000_000)
    } finally {
      await checkpoints.close()
    }
    // with the copier gone the connection copies at SQLite's own threshold again
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
    db.close()
  })

  it('lets a process that awaits its close end on its own (nothing else keeps the process up)', () => {
    const file = path.join(dir, 'alone.sqlite')
    // Creates the file beforehand, so the child process opens an existing database.
    openDatabase(file).close()
    // `JSON.stringify` quotes the paths, so backslashes or quotes in them survive inside the
    // script. They resolve against the working directory, which must be the project root.
    const script = `import { startCheckpoints } from ${JSON.stringify(path.resolve('server/checkpoints.ts'))}
import { openDatabase } from ${JSON.stringify(path.resolve('server/db.ts'))}
const db = openDatabase(${JSON.stringify(file)})
await startCheckpoints(db).close()
db.close()
console.log('closed')`
    // A child kept alive by a leftover handle is killed after 30 seconds; its status is then null
    // and the comparison with 0 fails.
    const out = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect({ status: out.status, stdout: out.stdout.trim() }).toEqual({ status: 0, stdout: 'closed' })
  })

  it('starts nothing for a database in memory', async () => {
    const db = openDatabase(':memory:')
    await startCheckpoints(db).close()
    // 1000 is SQLite's default, so the setting is untouched, and closing must still resolve with
    // nothing started.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
    db.close()
  })
})
