// What a killed server leaves behind, put right at start and then daily: uploaded pictures
// whose row was never written, half-drawn pictures, and texts charged but never settled.
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { now } from './db'
import type { Db, Queryable } from './engine'
import type { Money } from './money/service'
import { leftoversData, markFailed, sendingTexts } from './data/leftovers'

/** How old a file must be before it counts as left behind: an upload under way is younger. */
export const LEFT_BEHIND_MS = 60 * 60 * 1000

/** Uploads go to uploads/<yyyymm>/<32 hex>.<ext>, each with its row in `uploads`. */
const MONTH = /^\d{6}$/
const UPLOADED = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
/** A drawing (uploads/pictures/) written to a temporary name and renamed into place. */
const HALF_DRAWN = /\.tmp$/

/**
 * This process among all that share the data folder: a digest of the machine's name and the
 * process id. What it leaves under way (upload files, texts being sent) carries it, so that
 * another process starting tidies only what is its own or its owner's who has gone.
 */
export const PROCESS_TAG = `${createHash('sha256').update(os.hostname()).digest('hex').slice(0, 8)}-${process.pid}`

const TAG = /^([0-9a-f]{8})-(\d+)$/

/**
 * Whether the process a tag names has gone, as a process starting sees it: its own tag is a
 * former process's whose id it was given, and a process of this machine is gone once its id
 * runs nothing. A tag of another machine, or of none, is never known to have gone.
 */
export function ownerGone(tag: string): boolean {
  if (tag === PROCESS_TAG) return true
  const m = TAG.exec(tag)
  if (!m || m[1] !== PROCESS_TAG.slice(0, 8)) return false
  try {
    process.kill(Number(m[2]), 0)
    return false
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH'
  }
}

/** How old an upload's temporary file must be before anyone removes it: no upload takes a day. */
export const TEMP_LEFT_MS = 24 * 60 * 60 * 1000

/**
 * An upload's temporary files, dot files with extensions the upload folder never serves, named
 * by this process and 12 random bytes.
 */
export function uploadTempFiles(uploadDir: string): { part: string; clean: string } {
  const name = `.up-${PROCESS_TAG}-${randomBytes(12).toString('hex')}`
  return { part: path.join(uploadDir, `${name}.part`), clean: path.join(uploadDir, `${name}.clean`) }
}

/** An upload's temporary file: its owner's tag (none in the names of older servers). */
const UPLOAD_TEMP = /^\.up-(?:([0-9a-f]{8}-\d+)-)?[0-9a-f]+\.(part|clean)$/

/**
 * Removes the temporary upload files older than TEMP_LEFT_MS and, at start (`starting`), those of
 * owners that have gone; another process's upload under way keeps its files. The names removed.
 */
export function removeUploadTemps(uploadDir: string, starting: boolean, nowMs = Date.now()): string[] {
  const removed: string[] = []
  let names: string[]
  try {
    names = fs.readdirSync(uploadDir)
  } catch {
    return removed
  }
  for (const f of names) {
    const m = UPLOAD_TEMP.exec(f)
    if (!m) continue
    const file = path.join(uploadDir, f)
    if ((starting && m[1] !== undefined && ownerGone(m[1])) || olderThan(file, nowMs - TEMP_LEFT_MS)) {
      fs.rmSync(file, { force: true })
      removed.push(f)
    }
  }
  return removed
}

const olderThan = (file: string, before: number): boolean => {
  try {
    return fs.statSync(file).mtimeMs < before
  } catch {
    return false
  }
}

/**
 * Removes uploaded pictures that no row of `uploads` names and half-drawn pictures, older than
 * `LEFT_BEHIND_MS`; nothing else (our seed pictures, the drawn ones) is touched. The removed
 * paths, relative to the upload folder.
 */
export async function removeOrphanPictures(q: Queryable, uploadDir: string, nowMs = Date.now()): Promise<string[]> {
  const before = nowMs - LEFT_BEHIND_MS
  const removed: string[] = []
  const leftovers = leftoversData(q)
  const entries = (dir: string) => {
    try {
      return fs.readdirSync(dir, { withFileTypes: true })
    } catch {
      return []
    }
  }
  for (const month of entries(uploadDir)) {
    if (!month.isDirectory() || !MONTH.test(month.name)) continue
    for (const f of entries(path.join(uploadDir, month.name))) {
      if (!f.isFile() || !UPLOADED.test(f.name)) continue
      const rel = `${month.name}/${f.name}`
      const file = path.join(uploadDir, rel)
      if (olderThan(file, before) && !(await leftovers.uploadRecorded(`uploads/${rel}`))) {
        fs.rmSync(file, { force: true })
        removed.push(rel)
      }
    }
  }
  for (const f of entries(path.join(uploadDir, 'pictures'))) {
    const file = path.join(uploadDir, 'pictures', f.name)
    if (f.isFile() && HALF_DRAWN.test(f.name) && olderThan(file, before)) {
      fs.rmSync(file, { force: true })
      removed.push(`pictures/${f.name}`)
    }
  }
  return removed
}

/**
 * Texts still `sending` from before `before` (seconds), or sent by a process that has gone
 * (`gone`): their sender never reported, so each is marked failed and its charge given back to
 * the store that paid it, in one transaction per text, as a sender's failure is. The ids settled.
 */
export async function settleStuckTexts(
  sql: Db,
  money: Money,
  before: number,
  gone: (owner: string) => boolean = () => false,
): Promise<number[]> {
  const stuck = (await sendingTexts(sql)).filter((t) => t.addtime < before || (t.owner !== '' && gone(t.owner)))
  for (const t of stuck) {
    await sql.transaction(async (tx) => {
      if (!(await markFailed(tx, t.id))) return
      if (t.payer_id !== null) await money.refundSms(tx, t.payer_id, t.fee_fen, { custom_name: t.custom_name ?? '' })
    })
  }
  return stuck.map((t) => t.id)
}

/**
 * Runs now, when what a gone process left goes at once, and then once a day, when only what is
 * older than any work under way goes: other processes may be working on the same folder.
 */
export async function startHousekeeping(
  sql: Db,
  money: Money,
  uploadDir: string,
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
): Promise<() => void> {
  const run = async (first: boolean) => {
    try {
      const texts = await settleStuckTexts(sql, money, now() - LEFT_BEHIND_MS / 1000, first ? ownerGone : undefined)
      const files = await removeOrphanPictures(sql, uploadDir)
      const temps = removeUploadTemps(uploadDir, first)
      if (temps.length > 0) log.warn({ files: temps.length }, 'upload files left under way were removed')
      if (texts.length > 0) log.warn({ texts }, 'texts left sending were marked failed and refunded')
      if (files.length > 0) log.warn({ files: files.length }, 'pictures left without a row were removed')
    } catch (err) {
      log.error({ err }, 'housekeeping failed')
    }
  }
  await run(true)
  const timer = setInterval(() => void run(false), 24 * 60 * 60 * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
