import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { PHONES, multipartBody, startServer, type TestServer } from './helpers'

let s: TestServer
let sess: { userid: number; token: string }
const LIMIT = 4096

beforeAll(async () => {
  s = await startServer({ uploadMaxBytes: LIMIT })
  sess = await s.login(PHONES.guide)
})
afterAll(() => s.close())

const png = (w = 4, h = 4) => PNG.sync.write(new PNG({ width: w, height: h }))
const upload = (field: string, filename: string, type: string, data: Buffer) =>
  s.as(sess, { method: 'POST', url: '/api/uppic', ...multipartBody(field, filename, type, data) })

/** Every file stored under the upload folder except the seeded QR pictures. */
const stored = (): string[] => {
  const root = path.join(s.dir, 'uploads')
  const out: string[] = []
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name)
      if (e.isDirectory()) walk(p)
      else if (!p.includes(`${path.sep}qr${path.sep}`)) out.push(path.relative(root, p))
    }
  }
  walk(root)
  return out.sort()
}

describe('picture upload', () => {
  const refused: [string, () => Promise<{ statusCode: number; json(): unknown }>, number, string][] = [
    [
      'text posing as a PNG',
      () => upload('upfile', 'a.png', 'image/png', Buffer.from('<svg onload="alert(1)"></svg>')),
      400,
      '只能上传图片',
    ],
    ['an empty file', () => upload('upfile', 'a.png', 'image/png', Buffer.alloc(0)), 400, '只能上传图片'],
    ['a picture in the wrong field', () => upload('file', 'a.png', 'image/png', png()), 400, '只能上传图片'],
    [
      'no multipart body at all',
      () => s.as(sess, { method: 'POST', url: '/api/uppic', payload: { upfile: 'x' } }),
      400,
      '只能上传图片',
    ],
    [
      'a PNG over the limit',
      () => upload('upfile', 'big.png', 'image/png', Buffer.concat([png(), Buffer.alloc(LIMIT)])),
      413,
      '图片不能超过4KB',
    ],
  ]
  it.each(refused)('%s is refused and nothing is stored', async (_name, send, code, msg) => {
    const before = stored()
    const res = await send()
    expect(res.statusCode).toBe(code)
    expect(res.json()).toEqual({ state: 1, msg })
    expect(stored()).toEqual(before)
  })

  it('a PNG is stored under a random name and served back byte for byte', async () => {
    const data = png(8, 8)
    const res = await upload('upfile', '../../evil.html', 'text/html', data)
    expect(res.statusCode).toBe(200)
    const { picpath } = res.json<{ picpath: string }>()
    expect(picpath).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const back = await s.app.inject({ method: 'GET', url: '/' + picpath })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload.equals(data)).toBe(true)
    expect(fs.existsSync(path.join(s.dir, 'evil.html'))).toBe(false)
  })

  const kinds: [string, Buffer, string][] = [
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), 'jpg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'webp'],
  ]
  it.each(kinds)('a %s gets its extension from its content, not its name', async (_name, data, ext) => {
    const res = await upload('upfile', 'photo.png', 'application/octet-stream', data)
    expect(res.statusCode).toBe(200)
    expect(res.json().picpath).toMatch(new RegExp(`\\.${ext}$`))
  })
})
