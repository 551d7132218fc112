// Operator commands and the server share one database file, each with its own connection.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, expect, it } from 'vitest'
import { wrapSqlite } from '../../server/engine/sqlite'
import { runOperator } from '../../server/operator'
import { loadSettings } from '../../server/settings'
import { openDatabase } from '../../server/db'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-busy-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

it('a read-then-write transaction is not broken by another connection writing in between', () => {
  const file = path.join(dir, 'larkwen.sqlite')
  const operator = openDatabase(file)
  // the server's connection, waiting briefly for the lock as the server would (it runs in another process)
  const server = new Database(file, { timeout: 50 })
  try {
    operator.exec("INSERT INTO site_settings (key, value) VALUES ('n', '0')")
    const bump = operator.transaction(() => {
      const n = Number(operator.prepare("SELECT value FROM site_settings WHERE key = 'n'").pluck().get())
      // the server writes while the operator's transaction is under way
      try {
        server.exec("INSERT INTO site_settings (key, value) VALUES ('server', 'x')")
      } catch {
        // the server waits for the operator's lock (here: gives up after 50 ms) and writes after it
      }
      operator.prepare("UPDATE site_settings SET value = ? WHERE key = 'n'").run(String(n + 1))
    })
    expect(() => bump()).not.toThrow()
    expect(operator.prepare("SELECT value FROM site_settings WHERE key = 'n'").pluck().get()).toBe('1')
  } finally {
    server.close()
    operator.close()
  }
})

it('an operator command waits for the lock another process holds, and then runs', async () => {
  const file = path.join(dir, 'held.sqlite')
  openDatabase(file).close()
  // another process takes the write lock and keeps it for 400 ms
  const holder = spawn(
    process.execPath,
    [
      '-e',
      `const D = require('better-sqlite3'); const d = new D(${JSON.stringify(file)});
       d.exec('BEGIN IMMEDIATE'); d.exec("INSERT INTO site_settings (key, value) VALUES ('held', '1')");
       console.log('locked'); setTimeout(() => { d.exec('COMMIT'); d.close() }, 400)`,
    ],
    { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
  )
  await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()))
  const db = openDatabase(file)
  const out: string[] = []
  try {
    const code = await runOperator(['complaints', 'answer', '1', '已处理'], {
      sql: wrapSqlite(db, { readConnection: false }),
      settings: loadSettings({}),
      print: (l) => out.push(l),
    })
    // it ran (no such complaint), and did not fail for the lock
    expect(out.join('\n')).not.toMatch(/locked/)
    expect(code).toBe(1)
  } finally {
    db.close()
    await new Promise((r) => holder.once('exit', r))
  }
})
