/*
 * Checks the pictures that ship with the demo data. The first group asks for them with different
 * Accept headers and looks at the returned bytes, since a content type alone could mislabel the
 * file. The second group builds a seeded app, collects the picture named by its leads and deals,
 * and requests each one. Both use an in-memory database and a temporary directory, removed once
 * the app has closed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import { openDatabase } from '../../server/db'

describe('seed pictures', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-seedpic-'))
    // With seeding off the pictures must still be served, so they do not depend on database rows.
    app = await buildApp({ db: openDatabase(':memory:'), uploadDir: path.join(dir, 'up'), seed: false })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const get = (url: string, accept?: string) => app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
  // WebP is a RIFF container: bytes 0 to 3 say RIFF, 4 to 7 hold the size, 8 to 11 say WEBP. PNG
  // starts with a non-ASCII byte, so its name is read from byte 1.
  const isWebp = (b: Buffer) => b.subarray(0, 4).toString() === 'RIFF' && b.subarray(8, 12).toString() === 'WEBP'
  const isPng = (b: Buffer) => b.subarray(1, 4).toString() === 'PNG'

  it.each([
    ['a browser that takes WebP', '/seed/login.png', 'image/avif,image/webp,*/*', 'image/webp'],
    ['a client that does not', '/seed/login.png', 'image/png,*/*', 'image/png'],
    ['a client that names no types', '/seed/logo.png', undefined, 'image/png'],
    ['a request for the WebP itself', '/seed/goods1.webp', undefined, 'image/webp'],
  ])('%s gets %s as the right format', async (_who, url, accept, type) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers.vary).toBe('Accept')
    expect(type === 'image/webp' ? isWebp(res.rawPayload) : isPng(res.rawPayload)).toBe(true)
  })

  it('keeps the login header small', async () => {
    expect((await get('/seed/login.png', 'image/webp')).rawPayload.length).toBeLessThan(40_000)
  })
})

describe('seeded sales orders', () => {
  it('every seeded lead and deal with an amount shows a sales order of its own, which is served', async () => {
    const db = openDatabase(':memory:')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-seedorders-'))
    const app = await buildApp({ db, uploadDir: path.join(dir, 'up') })
    try {
      // Leads count only with an amount above zero, but deals are taken without a filter, so each
      // deal needs a picture.
      const rows = db
        .prepare(
          `SELECT custom_name AS name, custom_money_fen AS fen, custom_pic AS pic FROM resources WHERE custom_money_fen > 0
           UNION ALL SELECT custom_name, buy_money_fen, buy_pic FROM deals`,
        )
        .all() as { name: string; fen: number; pic: string }[]
      expect(rows.length).toBeGreaterThan(3)
      const byPic = new Map<string, string>()
      for (const r of rows) {
        expect(r.pic, `${r.name} ${r.fen}`).toMatch(/^seed\/receipt-[a-z0-9]+\.png$/)
        const who = `${r.name}:${r.fen}`
        // one picture, one customer and amount
        expect(byPic.get(r.pic) ?? who).toBe(who)
        byPic.set(r.pic, who)
      }
      for (const pic of byPic.keys()) expect((await app.inject({ method: 'GET', url: '/' + pic })).statusCode).toBe(200)
    } finally {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
