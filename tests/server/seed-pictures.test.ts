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
    app = await buildApp({ db: openDatabase(':memory:'), uploadDir: path.join(dir, 'up'), seed: false })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const get = (url: string, accept?: string) => app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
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
