// What a killed server leaves behind, put right at start and then daily: uploaded pictures
// whose row was never written, half-drawn pictures, and texts charged but never settled.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { now, type DB } from './db'
import type { Db } from './engine'
import type { Money } from './money/service'
import { leftoversData, markFailed, stuckTexts } from './data/leftovers'

/** How old a file must be before it counts as left behind: an upload under way is younger. */
export const LEFT_BEHIND_MS = 60 * 60 * 1000

/** Uploads go to uploads/<yyyymm>/<32 hex>.<ext>, each with its row in `uploads`. */
const MONTH = /^\d{6}$/
const UPLOADED = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
/** A drawing (uploads/pictures/) written to a temporary name and renamed into place. */
const HALF_DRAWN = /\.tmp$/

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
export async function removeOrphanPictures(db: DB, uploadDir: string, nowMs = Date.now()): Promise<string[]> {
  const before = nowMs - LEFT_BEHIND_MS
  const removed: string[] = []
  const leftovers = leftoversData(db)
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
 * Texts still `sending` from before `before` (seconds): their sender never reported, so each is
 * marked failed and its charge given back to the store that paid it, in one transaction per
 * text, as a sender's failure is. The ids settled.
 */
export async function settleStuckTexts(sql: Db, money: Money, before: number): Promise<number[]> {
  const stuck = await stuckTexts(sql, before)
  for (const t of stuck) {
    await sql.transaction(async (tx) => {
      if (!(await markFailed(tx, t.id))) return
      if (t.payer_id !== null) await money.refundSms(tx, t.payer_id, t.fee_fen, { custom_name: t.custom_name ?? '' })
    })
  }
  return stuck.map((t) => t.id)
}

/** Runs both now (every text still sending was the last process's) and then once a day. */
export async function startHousekeeping(
  db: DB,
  sql: Db,
  money: Money,
  uploadDir: string,
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
): Promise<() => void> {
  const run = async (first: boolean) => {
    try {
      const texts = await settleStuckTexts(sql, money, first ? now() + 1 : now() - LEFT_BEHIND_MS / 1000)
      const files = await removeOrphanPictures(db, uploadDir)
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
