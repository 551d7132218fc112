import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import sharp from 'sharp'
import type { AppContext } from '../http/context'
import { uppic } from '../../contract/uploads'
import { route, routes } from '../http/route'
import { now } from '../db'
import type { Queryable } from '../engine'
import { uploadsData } from '../data/uploads'
import { formatBytes } from '../settings'
import { Semaphore } from '../security/throttle'
import { chinaTime } from '../util'
import { isStorageFault } from '../http/faults'
import { uploadTempFiles } from '../housekeeping'

type PictureExt = 'png' | 'jpg' | 'gif' | 'webp'

/** The picture type of a file judged by its first bytes, as the extension to store it under. */
export function pictureType(buf: Buffer): PictureExt | undefined {
  const starts = (sig: number[], at = 0) => buf.length >= at + sig.length && sig.every((b, i) => buf[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) return 'gif'
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return undefined
}

/** Largest picture decoded, in pixels: a small file must not unpack into gigabytes. */
const MAX_PIXELS = 40_000_000
// Decoding runs on the thread pool like file reads: a burst of uploads must not take it all.
const imageGate = new Semaphore(2)
// Each picture is read once: libvips' operation cache would only hold memory.
sharp.cache(false)

/**
 * Writes the picture at `from` anew to `to`, upright and without its metadata (EXIF with GPS,
 * XMP, comments): sharp keeps none unless asked to.
 */
async function reencode(from: string, to: string, ext: PictureExt): Promise<void> {
  await imageGate.run(async () => {
    const animated = ext === 'gif' || ext === 'webp'
    const input = () => sharp(from, { limitInputPixels: MAX_PIXELS, animated, failOn: 'error' })
    const meta = await input().metadata()
    const wanted = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' }[ext]
    if (meta.format !== wanted) throw new Error(`content is ${meta.format}, not ${wanted}`)
    let img = input()
    if ((meta.pages ?? 1) === 1) img = img.rotate()
    if (ext === 'jpg') img = img.jpeg({ quality: 90 })
    else if (ext === 'png') img = img.png()
    else if (ext === 'webp') img = img.webp({ quality: 90 })
    else img = img.gif()
    await img.toFile(to)
  })
}

async function removeQuietly(file: string): Promise<void> {
  await fsp.rm(file, { force: true }).catch(() => undefined)
}

async function firstBytes(file: string, n: number): Promise<Buffer> {
  const fh = await fsp.open(file, 'r')
  try {
    const buf = Buffer.alloc(n)
    const { bytesRead } = await fh.read(buf, 0, n, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

export default (ctx: AppContext) =>
  routes((app) => {
    const { settings } = ctx
    const uploads = ctx.data.uploads
    const notPicture = { state: 1, msg: '只能上传图片' }
    const tooBig = { state: 1, msg: `图片不能超过${formatBytes(settings.uploadMaxBytes)}` }
    const tooOften = { state: 1, msg: '上传太频繁，请稍后再试' }
    const full = { state: 1, msg: '上传的图片已达上限' }
    const brokenPicture = { state: 1, msg: '图片已损坏或无法识别' }
    // Each try is a row of the throttle table until its picture is stored (then its uploads row
    // counts instead): tries under way and refused ones count against the rate with the stored
    // ones, at every process.
    const TRY = 'upload-try'
    const rateMs = settings.uploadRateMinutes * 60_000
    const { counts } = ctx

    const recentCount = (q: Queryable, userId: number): Promise<number> =>
      uploadsData(q).countSince(userId, now() - settings.uploadRateMinutes * 60)

    type Outcome = [number, Record<string, unknown>]

    /** Receives, checks, cleans and stores one picture; the temporary files are left to the caller. */
    async function receive(
      request: FastifyRequest,
      userId: number,
      partFile: string,
      cleanFile: string,
    ): Promise<Outcome> {
      let part: MultipartFile | undefined
      try {
        part = await request.file()
      } catch {
        return [400, notPicture]
      }
      if (!part) return [400, notPicture]
      if (part.fieldname !== 'upfile') {
        part.file.resume()
        return [400, notPicture]
      }
      // Streamed to disk as it arrives: never whole in memory.
      try {
        await pipeline(part.file, fs.createWriteStream(partFile, { flags: 'wx' }))
      } catch (err) {
        // A full disk or a failing one is the server's fault, told in its own words.
        if (isStorageFault(err)) throw err
        return [400, notPicture]
      }
      if (part.file.truncated) return [413, tooBig]

      const ext = pictureType(await firstBytes(partFile, 16))
      if (!ext) return [400, notPicture]
      try {
        await reencode(partFile, cleanFile, ext)
      } catch (err) {
        if (isStorageFault(err)) throw err
        request.log.info({ err }, 'upload not decodable')
        return [400, brokenPicture]
      }
      const bytes = (await fsp.stat(cleanFile)).size

      const month = chinaTime(now()).slice(0, 7).replace('-', '')
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      const rel = `uploads/${month}/${name}`
      const placed = path.join(ctx.uploadDir, month, name)
      // The file first, then its row: a kill in between leaves a file no row counts, never a
      // row without its file.
      await fsp.mkdir(path.join(ctx.uploadDir, month), { recursive: true })
      await fsp.rename(cleanFile, placed)
      // Checked and recorded in one step, so parallel uploads cannot pass the quota together.
      let recorded = false
      try {
        recorded = await uploads.recordWithin(userId, rel, bytes, now(), settings.uploadQuotaBytes)
      } finally {
        if (!recorded) await removeQuietly(placed)
      }
      if (!recorded) return [413, full]
      return [200, { picpath: rel }]
    }

    route(app, uppic, async ({ request, reply, userId }) => {
      if (!request.isMultipart()) return reply.code(400).send(notPicture)
      const tag = randomBytes(12).toString('hex')
      const tryKey = `${userId}\n${tag}`
      const admitted = await counts.atomically(async (rows, t, tx) => {
        if ((await recentCount(tx, userId)) + (await rows.countFrom(TRY, `${userId}\n`, t)) >= settings.uploadRateCount)
          return false
        await rows.put(TRY, tryKey, { hits: 1, first: t, last: t }, rateMs)
        return true
      })
      if (!admitted) return reply.code(429).send(tooOften)
      if ((await uploads.storedBytes(userId)) >= settings.uploadQuotaBytes) {
        await counts.remove(TRY, tryKey)
        return reply.code(413).send(full)
      }

      const { part: partFile, clean: cleanFile } = uploadTempFiles(ctx.uploadDir)
      let outcome: Outcome
      try {
        outcome = await receive(request, userId, partFile, cleanFile)
      } finally {
        await removeQuietly(partFile)
        await removeQuietly(cleanFile)
      }
      // A stored picture counts by its row; a refused one cost its decoding all the same, and its
      // try keeps counting against the rate until the window has passed.
      if (outcome[0] === 200) await counts.remove(TRY, tryKey)
      return reply.code(outcome[0]).send(outcome[1])
    })
  })
