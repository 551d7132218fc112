// What the routes share about scanned codes: the text inside a person's QR code, what a code
// that names nobody is told, and removing the pictures of codes that are gone.
import fs from 'node:fs'
import path from 'node:path'
import { ROLE } from '../roles'

/** What a code that names nobody (a plain id, expired, used, another store's) is told. */
export const STALE_CODE = '二维码已失效，请让对方刷新'

/**
 * Text inside a user's own QR code, with the live code that stands for them: a Customer's opens
 * deal recording and membership, anyone else's membership.
 */
export const userQrPayload = (code: string, role: string): string =>
  role === ROLE.Customer
    ? `https://larkwen.invalid/user?uid=${code}&userid=${code}`
    : `https://larkwen.invalid/user?userid=${code}`

/** Removes drawn pictures of codes that are gone (files under uploads/pictures/ only). */
export function removePictures(uploadDir: string, rels: readonly string[]): void {
  for (const rel of rels) {
    if (!/^uploads\/pictures\/[\w-]+\.png$/.test(rel)) continue
    fs.rm(path.join(uploadDir, rel.slice('uploads/'.length)), { force: true }, () => {})
  }
}
