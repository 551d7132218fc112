/*
 * Drives the picture upload route, and the folder that serves its results, with requests to
 * running server instances, then checks the reply, the disk and the `uploads` rows. The first
 * group shares one server and one signed-in guide, so its refusal tests compare the folder before
 * and after instead of expecting it empty. In the second group the tests start their own servers,
 * several with tight rate or quota settings, so counts from one cannot spoil another. The shared
 * server stays up to the end because the restart test still builds its folders under `s.dir`.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PNG } from 'pngjs'
import sharp from 'sharp'
import { jpegWithGps } from './exif'
import { PHONES, multipartBody, startServer, type TestServer } from './helpers'
import { buildApp } from '../../server/app'
import { PROCESS_TAG, TEMP_LEFT_MS } from '../../server/housekeeping'

/**
 * Both are assigned in `beforeAll`, so they are undefined while the test tables are being built;
 * whatever reads them has to be a function called later.
 */
let s: TestServer
let sess: { userid: number; token: string }
/**
 * In bytes: 4096 / 1024 = 4, which gives the "4KB" in the expected refusal message.
 */
const LIMIT = 4096

beforeAll(async () => {
  s = await startServer({ uploadMaxBytes: LIMIT })
  sess = await s.login(PHONES.guide)
})
afterAll(() => s.close())

const png = (w = 4, h = 4) => PNG.sync.write(new PNG({ width: w, height: h }))
/**
 * Field, file name and declared type are passed apart from the bytes so that a test can make them
 * contradict each other. The default `who = sess` is evaluated at each call and so finds the
 * session made by `beforeAll`.
 */
const upload = (field: string, filename: string, type: string, data: Buffer, who = sess) =>
  s.as(who, { method: 'POST', url: '/api/uppic', ...multipartBody(field, filename, type, data) })

/** Every file under the upload folder except the seeded QR pictures, temporary ones included. */
const stored = (): string[] => {
  const root = path.join(s.dir, 'uploads')
  const out: string[] = []
  // Descends into subfolders, since pictures are stored one level down. Paths are kept relative to
  // the root, so a temporary file lying directly there is listed with a leading dot, which a later
  // check filters on.
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name)
      if (e.isDirectory()) walk(p)
      else if (!p.includes(`${path.sep}qr${path.sep}`)) out.push(path.relative(root, p))
    }
  }
  walk(root)
  // Directory order is not guaranteed; sorting lets two snapshots be compared with `toEqual`.
  return out.sort()
}

describe('picture upload', () => {
  // Rows are name, sender, status and message; the senders are functions because `it.each` reads
  // the table before the server exists. Two kinds of 400 are told apart: data not recognised as a
  // picture at all, and data that begins like one but cannot be decoded. The truncated PNG keeps
  // 60 bytes, past the 8-byte signature and 25-byte header chunk, so its start is intact. The
  // oversized one is a valid PNG plus 4096 zero bytes, over the limit by the length of the PNG.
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
    [
      'a JPEG head with no picture behind it',
      () => upload('upfile', 'a.jpg', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])),
      400,
      '图片已损坏或无法识别',
    ],
    [
      'a truncated PNG',
      () => upload('upfile', 'a.png', 'image/png', png(32, 32).subarray(0, 60)),
      400,
      '图片已损坏或无法识别',
    ],
  ]
  it.each(refused)('%s is refused and nothing is stored, not even a temporary file', async (_n, send, code, msg) => {
    const before = stored()
    const res = await send()
    expect(res.statusCode).toBe(code)
    expect(res.json()).toEqual({ state: 1, msg })
    expect(stored()).toEqual(before)
  })

  it('a PNG is stored under a random name and served back as a PNG', async () => {
    // Name and type both lie here: the bytes are a PNG, and the name tries to climb out of the
    // folder.
    const res = await upload('upfile', '../../evil.html', 'text/html', png(8, 8))
    expect(res.statusCode).toBe(200)
    const { picpath } = res.json<{ picpath: string }>()
    // No leading slash in the returned path, hence the `'/' +` when it is fetched.
    expect(picpath).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const back = await s.app.inject({ method: 'GET', url: '/' + picpath })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    expect(await sharp(back.rawPayload).metadata()).toMatchObject({ format: 'png', width: 8, height: 8 })
    // From a folder such as `uploads/202603`, `../../evil.html` would resolve to exactly this
    // place, so its absence shows the client's name was not used as a path.
    expect(fs.existsSync(path.join(s.dir, 'evil.html'))).toBe(false)
    expect(stored().filter((f) => f.startsWith('.'))).toEqual([])
  })

  it('a photo loses its EXIF block, GPS position included, and is turned upright', async () => {
    const photo = await jpegWithGps()
    // Without this precondition the later checks for missing EXIF would pass on a photo that had
    // none to lose.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const res = await upload('upfile', 'photo.jpg', 'image/jpeg', photo)
    expect(res.statusCode).toBe(200)
    const back = await s.app.inject({ method: 'GET', url: '/' + res.json().picpath })
    expect(back.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(back.rawPayload).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 8, height: 16 })
    expect(meta.exif).toBeUndefined()
    // With the pixels already turned, a leftover orientation tag would make viewers turn the
    // picture a second time.
    expect(meta.orientation).toBeUndefined()
    // Searching the raw bytes also catches remains that a metadata parser would not report.
    expect(back.rawPayload.includes(Buffer.from('GpsTestCam'))).toBe(false)
    expect(back.rawPayload.includes(Buffer.from('Exif\0'))).toBe(false)
  })

  it.each([
    [
      'GIF',
      () =>
        sharp({ create: { width: 3, height: 3, channels: 3, background: '#00f' } })
          .gif()
          .toBuffer(),
      'gif',
    ],
    [
      'WebP',
      () =>
        sharp({ create: { width: 3, height: 3, channels: 3, background: '#0f0' } })
          .webp()
          .toBuffer(),
      'webp',
    ],
  ] as const)('a %s gets its extension and type from its content, not its name', async (_n, make, ext) => {
    // The name says PNG and the type says nothing useful, so the right extension can come only
    // from the bytes.
    const res = await upload('upfile', 'photo.png', 'application/octet-stream', await make())
    expect(res.statusCode).toBe(200)
    expect(res.json().picpath).toMatch(new RegExp(`\\.${ext}$`))
    const back = await s.app.inject({ method: 'GET', url: '/' + res.json().picpath })
    expect(back.headers['content-type']).toBe(`image/${ext}`)
  })

  it('the upload folder serves pictures only: a stray file or a temporary one is not found', async () => {
    const dir = path.join(s.dir, 'uploads')
    // Written straight to disk, past the upload route, so a 404 here is the doing of the serving
    // side alone.
    fs.writeFileSync(path.join(dir, 'page.html'), '<script>alert(1)</script>')
    fs.writeFileSync(path.join(dir, '.up-abc.part'), 'x')
    fs.writeFileSync(path.join(dir, 'shot.svg'), '<svg/>')
    for (const url of ['/uploads/page.html', '/uploads/.up-abc.part', '/uploads/shot.svg']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })
})

describe('upload rate and quota', () => {
  let t: TestServer
  // `t` is still undefined if the server failed to start; the optional call keeps that first error
  // from being buried under a second.
  afterAll(() => t?.close())

  it('a user past the rate is refused until the window has passed; others are not', async () => {
    t = await startServer({ uploadRateCount: 2, uploadRateMinutes: 10 })
    const a = await t.login(PHONES.guide)
    const b = await t.login(PHONES.plumber)
    const send = (who: { token: string }) =>
      t.as(who, { method: 'POST', url: '/api/uppic', ...multipartBody('upfile', 'a.png', 'image/png', png()) })
    expect((await send(a)).statusCode).toBe(200)
    expect((await send(a)).statusCode).toBe(200)
    const third = await send(a)
    expect(third.statusCode).toBe(429)
    expect(third.json()).toEqual({ state: 1, msg: '上传太频繁，请稍后再试' })
    expect((await send(b)).statusCode).toBe(200)
    // Eleven minutes later the earlier uploads fall out of the window.
    t.db.prepare('UPDATE uploads SET addtime = addtime - 660 WHERE user_id = ?').run(a.userid)
    // `addtime` counts seconds: 11 × 60 = 660 against a window of 10 × 60 = 600, so the shifted
    // rows no longer count. Ageing the rows replaces a real wait.
    expect((await send(a)).statusCode).toBe(200)
  })

  it('refused uploads count against the rate too', async () => {
    const u = await startServer({ uploadRateCount: 5 })
    try {
      const a = await u.login(PHONES.guide)
      const send = (data: Buffer) =>
        u.as(a, { method: 'POST', url: '/api/uppic', ...multipartBody('upfile', 'a.png', 'image/png', data) })
      // Thirty bytes of a real PNG and forty zeros: the signature is there but the header chunk is
      // cut short, so this is refused at decoding, unlike the plain text.
      const broken = Buffer.concat([png().subarray(0, 30), Buffer.alloc(40)])
      const codes: number[] = []
      for (let i = 0; i < 8; i++) codes.push((await send(i % 2 ? broken : Buffer.from('not a picture'))).statusCode)
      // Even turns send text and odd ones the broken PNG, so the five counted attempts are three
      // of one kind and two of the other. From the sixth on the rate answers first, and even a
      // good picture gets 429.
      expect(codes).toEqual([400, 400, 400, 400, 400, 429, 429, 429])
      expect((await send(png())).statusCode).toBe(429)
    } finally {
      await u.close()
    }
  })

  it('the row of an upload is written only once its file is in place', async () => {
    const u = await startServer()
    // Taken before the spy is installed, so the mock can still carry out the real move.
    const realRename = fsp.rename.bind(fsp)
    const rename = vi.spyOn(fsp, 'rename')
    try {
      const a = await u.login(PHONES.guide)
      const rows = () => u.db.prepare('SELECT COUNT(*) FROM uploads WHERE user_id = ?').pluck().get(a.userid)
      const before = rows()
      let atRename: unknown
      rename.mockImplementationOnce(async (from, to) => {
        atRename = rows()
        return realRename(from, to)
      })
      const res = await u.as(a, {
        method: 'POST',
        url: '/api/uppic',
        ...multipartBody('upfile', 'a.png', 'image/png', png()),
      })
      expect(res.statusCode).toBe(200)
      // If the upload did not go through `fsp.rename`, `atRename` would still be undefined and
      // this would fail, so the check cannot pass by accident.
      expect(atRename).toBe(before)
      expect(rows()).toBe(Number(before) + 1)
    } finally {
      rename.mockRestore()
      await u.close()
    }
  })

  it("a start removes the temporary files of gone processes and older than a day, not others' under way", async () => {
    const dir = fs.mkdtempSync(path.join(s.dir, 'restart-'))
    const uploads = path.join(dir, 'uploads')
    fs.mkdirSync(path.join(uploads, '202603'), { recursive: true })
    const host = PROCESS_TAG.slice(0, 8)
    // `spawnSync` returns after the child has ended, which yields a process id that was real but
    // is no longer running.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid
    // `utimesSync` takes seconds, hence the division; the extra minute puts the age clearly past
    // the limit.
    const dayOld = (Date.now() - TEMP_LEFT_MS - 60_000) / 1000
    // The parent process id serves as a live owner, as it runs throughout the test. A dead id
    // counts only under this machine's prefix, because ids of another machine cannot be checked
    // from here. Age overrides ownership: the same live parent's file goes once it is a day old.
    const cases: [string, 'fresh' | 'day old', 'removed' | 'kept'][] = [
      [`.up-${PROCESS_TAG}-1a2b.part`, 'fresh', 'removed'], // a former process with this id
      [`.up-${host}-${dead}-1a2b.part`, 'fresh', 'removed'],
      [`.up-${host}-${dead}-1a2b.clean`, 'fresh', 'removed'],
      [`.up-${host}-${process.ppid}-1a2b.part`, 'fresh', 'kept'], // running on this machine
      [`.up-0badc0de-${dead}-1a2b.part`, 'fresh', 'kept'], // another machine's
      ['.up-ffff.part', 'fresh', 'kept'], // an older server's, owner unknown
      [`.up-${host}-${process.ppid}-cccc.part`, 'day old', 'removed'],
      ['.up-eeee.clean', 'day old', 'removed'],
    ]
    for (const [f, age] of cases) {
      fs.writeFileSync(path.join(uploads, f), 'x')
      if (age === 'day old') fs.utimesSync(path.join(uploads, f), dayOld, dayOld)
    }
    fs.writeFileSync(path.join(uploads, '202603', 'kept.png'), png())
    // The files have to exist before this call, since the clean-up under test is part of building
    // the app.
    const app = await buildApp({ dbPath: path.join(dir, 'db.sqlite'), uploadDir: uploads, settings: { dataDir: dir } })
    try {
      const left = new Set(fs.readdirSync(uploads))
      expect(cases.map(([f]) => (left.has(f) ? 'kept' : 'removed'))).toEqual(cases.map(([, , want]) => want))
      expect(fs.existsSync(path.join(uploads, '202603', 'kept.png'))).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('parallel uploads cannot pass the rate together', async () => {
    const u = await startServer({ uploadRateCount: 3 })
    try {
      const a = await u.login(PHONES.designer)
      // All eight are sent before any reply is awaited. Counting first and recording later, with a
      // gap between, would let more than three through; which three win is left open.
      const codes = await Promise.all(
        Array.from({ length: 8 }, () =>
          u.as(a, { method: 'POST', url: '/api/uppic', ...multipartBody('upfile', 'a.png', 'image/png', png()) }),
        ),
      ).then((rs) => rs.map((r) => r.statusCode))
      expect(codes.filter((c) => c === 200)).toHaveLength(3)
      expect(codes.filter((c) => c === 429)).toHaveLength(5)
    } finally {
      await u.close()
    }
  })

  it('a user whose pictures fill the quota is refused, and nothing is left behind', async () => {
    const u = await startServer({ uploadQuotaBytes: 300 })
    try {
      const a = await u.login(PHONES.designer)
      const send = () =>
        u.as(a, { method: 'POST', url: '/api/uppic', ...multipartBody('upfile', 'a.png', 'image/png', png(8, 8)) })
      const codes: number[] = []
      for (let i = 0; i < 6; i++) codes.push((await send()).statusCode)
      expect(codes).toContain(200)
      // How many pictures fit in 300 bytes depends on their encoded size, so only one success and
      // a final refusal are required. An oversized file also gives 413, so the message below tells
      // the two apart.
      expect(codes[codes.length - 1]).toBe(413)
      expect((await send()).json()).toEqual({ state: 1, msg: '上传的图片已达上限' })
      const used = u.db.prepare('SELECT SUM(bytes) FROM uploads WHERE user_id = ?').pluck().get(a.userid) as number
      expect(used).toBeLessThanOrEqual(300)
      const left = fs.readdirSync(path.join(u.dir, 'uploads')).filter((f) => f.startsWith('.'))
      expect(left).toEqual([])
    } finally {
      await u.close()
    }
  })
})
