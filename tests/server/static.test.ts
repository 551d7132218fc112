import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/app'
import { openDatabase } from '../../server/db'
import { isHashedAsset } from '../../server/http/static'
import { inlineScriptHashes } from '../../server/security/headers'

const PUBLIC = path.resolve(import.meta.dirname, '../../public')
const manifestIcons = () =>
  (
    JSON.parse(fs.readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as { icons: { src: string }[] }
  ).icons.map((i) => i.src)

describe('serving the built client', () => {
  let app: FastifyInstance
  let dir: string
  // 21 characters repeated 40 times, 840 in all, which compresses well.
  const script = 'console.log("start");'.repeat(40)
  const inline = 'document.title="y"'

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-static-'))
    const web = path.join(dir, 'web')
    fs.mkdirSync(path.join(web, 'assets'), { recursive: true })
    const put = (rel: string, data: string | Buffer) => fs.writeFileSync(path.join(web, rel), data)
    put(
      'index.html',
      `<!doctype html><title>x</title><script>${inline}</script><script type="module" src="./a.js"></script>`,
    )
    put('settings.json', '{}')
    put('assets/index-AbC12_x9.js', script)
    put('assets/index-AbC12_x9.js.br', brotliCompressSync(script))
    put('assets/index-AbC12_x9.js.gz', gzipSync(script))
    put('assets/plain.js', script)
    // the web app manifest and its icons, as the build copies them from public/
    fs.mkdirSync(path.join(web, 'icons'))
    for (const rel of ['manifest.webmanifest', ...manifestIcons(), 'icons/apple-touch-icon.png'])
      fs.copyFileSync(path.join(PUBLIC, rel), path.join(web, rel))
    app = await buildApp({
      db: openDatabase(':memory:'),
      uploadDir: path.join(dir, 'uploads'),
      webDir: web,
      seed: false,
      settings: { dataDir: dir },
    })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const get = (url: string, encoding?: string) =>
    app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  it('sends the brotli copy to a browser that takes it, gzip to one that takes only that', async () => {
    const br = await get('/assets/index-AbC12_x9.js', 'gzip, deflate, br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['content-type']).toMatch(/javascript/)
    // Vary tells shared caches that the reply depends on the request's encodings. Without it a
    // stored brotli copy could reach a client that cannot decode it.
    expect(br.headers.vary).toMatch(/Accept-Encoding/i)
    // rawPayload holds the untouched bytes; body would turn the compressed data into text and
    // spoil it.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script)
    const gz = await get('/assets/index-AbC12_x9.js', 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    const plain = await get('/assets/index-AbC12_x9.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it('falls back to the file itself when no compressed copy was written', async () => {
    const res = await get('/assets/plain.js', 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  // A hashed name may be kept for 31536000 seconds, which is 365 days, because changed content
  // gets a new name. The other files keep their names from build to build, so a browser has to ask
  // again before it uses its copy.
  it.each([
    ['/assets/index-AbC12_x9.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/assets/plain.js', 'no-cache'],
  ])('caches %s as %s', async (url, cache) => {
    const res = await get(url, 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it("lets the page's inline script run, and no other", async () => {
    // A policy hash covers the exact text between the script tags, so one added space would give
    // another hash.
    const hash = crypto.createHash('sha256').update(inline).digest('base64')
    for (const url of ['/', '/api/nothing']) {
      const policy = (await get(url)).headers['content-security-policy']
      // Base64 may contain + and /, and + is a quantifier in a regular expression, hence the
      // escaping. The match runs up to the semicolon, so a further script source would fail it.
      expect(policy).toMatch(new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}';`))
    }
    // Only the last tag counts: the first loads a file and the second is empty.
    expect(inlineScriptHashes('<script src="a.js"></script><script></script><script>x</script>')).toHaveLength(1)
  })

  it('tells hashed build files from the rest', () => {
    expect(isHashedAsset('assets/login-BDESbOPr.css')).toBe(true)
    expect(isHashedAsset('assets/index-Dg1h7omg.js.br')).toBe(true)
    expect(isHashedAsset('index.html')).toBe(false)
    expect(isHashedAsset('static/tab/select_home.png')).toBe(false)
  })

  it('serves the web app manifest and every icon it and the page name, which the policy allows', async () => {
    const manifest = await get('/manifest.webmanifest')
    expect(manifest.statusCode).toBe(200)
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/)
    // the policy has no manifest-src: default-src 'self' covers the manifest
    expect(String(manifest.headers['content-security-policy'])).toMatch(/default-src 'self'(;|$)/)
    for (const icon of [...manifestIcons(), 'icons/apple-touch-icon.png']) {
      const r = await get('/' + icon)
      expect([r.statusCode, r.headers['content-type']], icon).toEqual([200, 'image/png'])
    }
    const page = fs.readFileSync(path.resolve(PUBLIC, '../index.html'), 'utf8')
    expect(page).toContain('<link rel="manifest" href="manifest.webmanifest" />')
    expect(page).toContain('<link rel="apple-touch-icon" href="icons/apple-touch-icon.png" />')
  })
})
