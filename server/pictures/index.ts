// Pictures the server draws: goods posters, coupon posters and cards, users' QR codes. Each is
// drawn once per content and kept under uploads/pictures/, named by a digest of what it shows.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { pngOf, rawBand, type Band } from './png'
import { qrBand, qrPng } from './qr'

export interface PictureDirs {
  uploadDir: string
  assetsDir: string
}

const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', sans-serif`
const BRAND = '#f2552c'
const PRICE = '#ee0a24'
/** Bump when a layout changes, so pictures drawn before are drawn again. */
const LAYOUT = 'v2'

export const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Width of a text in font-size units: CJK and full-width characters count 1, the rest about 0.56. */
function textWidth(s: string): number {
  let w = 0
  for (const ch of s) w += /[\u2e80-\uffef]/.test(ch) ? 1 : 0.56
  return w
}

/** The inked width of a text as the renderer draws it, in pixels (0 for a blank text). */
export async function inkWidth(s: string, fontSize: number): Promise<number> {
  const width = Math.ceil(fontSize * (textWidth(s) + 2))
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${fontSize * 2}">
    <rect width="100%" height="100%" fill="#fff"/>${text(0, fontSize * 1.4, fontSize, '#000', s)}</svg>`
  try {
    const { info } = await sharp(Buffer.from(svg)).trim({ background: '#fff' }).toBuffer({ resolveWithObject: true })
    return info.width + Math.max(0, -(info.trimOffsetLeft ?? 0))
  } catch {
    // nothing inked: nothing to trim to
    return 0
  }
}

/** Breaks a text into at most `maxLines` lines of `maxWidth` pixels; the last one ends in "…" when cut. */
export function wrap(text: string, fontSize: number, maxWidth: number, maxLines: number): string[] {
  const limit = maxWidth / fontSize
  const lines: string[] = []
  let line = ''
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!
    if (textWidth(line + ch) > limit) {
      if (lines.length === maxLines - 1) {
        while (line && textWidth(line + '…') > limit) line = [...line].slice(0, -1).join('')
        lines.push(line + '…')
        return lines
      }
      lines.push(line)
      line = ch === ' ' ? '' : ch
    } else line += ch
  }
  if (line) lines.push(line)
  return lines
}

const text = (x: number, y: number, size: number, fill: string, s: string, extra = ''): string =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${esc(s)}</text>`

/**
 * The bytes of a stored picture path: `seed/…` from our own assets, `uploads/…` from the upload
 * folder. Outside addresses and anything that leaves those folders give undefined.
 */
export async function localPicture(dirs: PictureDirs, stored: string): Promise<Buffer | undefined> {
  const m = /^\/?(seed|uploads)\/([A-Za-z0-9_\-./]{1,200})$/.exec(stored)
  if (!m || m[2]!.split('/').some((seg) => seg === '..' || seg === '.' || seg === '')) return undefined
  const root = path.resolve(m[1] === 'seed' ? dirs.assetsDir : dirs.uploadDir)
  const candidates = [path.resolve(root, m[2]!)]
  // seed pictures may be kept as WebP beside or instead of the PNG name
  if (m[1] === 'seed') candidates.push(path.resolve(root, m[2]!.replace(/\.png$/, '.webp')))
  for (const file of candidates) {
    if (!file.startsWith(root + path.sep)) continue
    try {
      return await fs.readFile(file)
    } catch {
      // try the next name
    }
  }
  return undefined
}

const drawing = new Map<string, Promise<string>>()

/**
 * The stored path (under the base URL) of the picture for `content`, drawing it when no picture
 * of that content exists yet. Two requests for the same content share one drawing.
 */
export async function cachedPicture(
  dirs: PictureDirs,
  kind: string,
  content: unknown,
  draw: () => Promise<Buffer>,
): Promise<string> {
  const digest = crypto
    .createHash('sha256')
    .update(LAYOUT + '\0' + kind + '\0' + JSON.stringify(content))
    .digest('hex')
    .slice(0, 32)
  const name = `${kind}-${digest}.png`
  const rel = `uploads/pictures/${name}`
  const file = path.join(dirs.uploadDir, 'pictures', name)
  const pending = drawing.get(file)
  if (pending) return pending
  const job = (async () => {
    try {
      await fs.access(file)
      return rel
    } catch {
      // not drawn yet
    }
    const png = await draw()
    await fs.mkdir(path.dirname(file), { recursive: true })
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
    await fs.writeFile(tmp, png)
    await fs.rename(tmp, file)
    return rel
  })()
  drawing.set(file, job)
  try {
    return await job
  } finally {
    drawing.delete(file)
  }
}

/** A digest of picture bytes, for content keys. */
export const bytesDigest = (b: Buffer | undefined): string =>
  b ? crypto.createHash('sha256').update(b).digest('hex').slice(0, 16) : ''

async function coverPicture(bytes: Buffer | undefined, width: number, height: number): Promise<Buffer> {
  if (bytes) {
    try {
      return await sharp(bytes).resize(width, height, { fit: 'cover' }).png().toBuffer()
    } catch {
      // not a picture we can read: the placeholder below
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#f1ede8"/>
    ${text(width / 2, height / 2 + 14, 40, '#b5aca3', '暂无图片', 'text-anchor="middle"')}
  </svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

export interface GoodsPosterContent {
  picture: Buffer | undefined
  name: string
  vipPriceName: string
  vipPrice: string
  price: string
  link: string
  sharer: string
}

export async function goodsPoster(c: GoodsPosterContent): Promise<Buffer> {
  const W = 750
  const H = 1180
  const pic = await coverPicture(c.picture, W, 750)
  const qr = await qrPng(c.link, 230)
  const name = wrap(c.name, 40, 420, 2)
  const lines = name.map((l, i) => text(40, 830 + i * 54, 40, '#323233', l, 'font-weight="bold"')).join('')
  const priceY = 830 + name.length * 54 + 40
  const vip = `${c.vipPriceName} ￥${c.vipPrice}`
  // the strike line covers the old price itself, as far as it is inked
  const oldX = 40 + (await inkWidth('原价', 26)) + 10
  const oldW = await inkWidth(c.price, 26)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    ${lines}
    ${text(40, priceY, 38, PRICE, vip, 'font-weight="bold"')}
    ${text(40, priceY + 48, 26, '#969799', '原价')}
    ${text(oldX, priceY + 48, 26, '#969799', c.price)}
    <line x1="${oldX}" y1="${priceY + 39}" x2="${oldX + oldW}" y2="${priceY + 39}" stroke="#969799" stroke-width="2"/>
    ${text(605, 1045, 22, '#969799', '长按识别二维码', 'text-anchor="middle"')}
    <rect x="0" y="1080" width="${W}" height="100" fill="#fff1ec"/>
    ${text(40, 1140, 26, BRAND, c.sharer ? `${c.sharer} 为你推荐` : 'Larkwen 为你推荐')}
  </svg>`
  return sharp({ create: { width: W, height: H, channels: 3, background: '#ffffff' } })
    .composite([
      { input: pic, top: 0, left: 0 },
      { input: qr, top: 780, left: 490 },
      { input: Buffer.from(svg), top: 0, left: 0 },
    ])
    .png()
    .toBuffer()
}

export interface CouponPosterContent {
  shopName: string
  title: string
  value: string
  payload: string
}

/** The store's coupon poster: the coupon and its claim QR code. */
export async function couponPoster(c: CouponPosterContent): Promise<Buffer> {
  const W = 750
  const H = 1180
  const qr = await qrPng(c.payload, 420)
  const shop = wrap(c.shopName, 40, 640, 1)[0] ?? ''
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <rect width="100%" height="100%" fill="${BRAND}"/>
    ${text(W / 2, 120, 40, '#ffffff', shop, 'text-anchor="middle" font-weight="bold"')}
    ${text(W / 2, 250, 110, '#fff6d5', `￥${c.value}`, 'text-anchor="middle" font-weight="bold"')}
    ${text(W / 2, 320, 36, '#ffffff', c.title, 'text-anchor="middle"')}
    <rect x="125" y="380" width="500" height="600" rx="24" fill="#ffffff"/>
    ${text(W / 2, 940, 32, '#323233', '扫码领取优惠券', 'text-anchor="middle" font-weight="bold"')}
    ${text(W / 2, 1080, 26, '#ffe3d9', '到店消费可直接抵扣', 'text-anchor="middle"')}
  </svg>`
  return sharp(Buffer.from(svg))
    .composite([{ input: qr, top: 420, left: 165 }])
    .png()
    .toBuffer()
}

export interface CouponCardContent {
  shopName: string
  title: string
  value: string
  balance: string
}

/** The coupon a Customer holds, as a ticket. */
export async function couponCard(c: CouponCardContent): Promise<Buffer> {
  const W = 750
  const H = 320
  const shop = wrap(c.shopName, 30, 420, 1)[0] ?? ''
  const title = wrap(c.title, 38, 420, 1)[0] ?? ''
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <rect width="100%" height="100%" rx="24" fill="#fff1ec"/>
    <rect width="250" height="${H}" rx="24" fill="${BRAND}"/>
    <rect x="226" width="24" height="${H}" fill="${BRAND}"/>
    ${text(125, 175, 76, '#ffffff', `￥${c.value}`, 'text-anchor="middle" font-weight="bold"')}
    ${text(125, 235, 26, '#ffe3d9', '优惠券', 'text-anchor="middle"')}
    ${text(290, 110, 38, '#323233', title, 'font-weight="bold"')}
    ${text(290, 170, 30, '#646566', shop)}
    ${text(290, 240, 30, PRICE, `余额 ￥${c.balance}`)}
  </svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

export interface UserQrContent {
  name: string
  caption: string
  payload: string
}

const CARD_W = 640
const CARD_H = 800
const CARD_QR = 480
const CARD_QR_TOP = 150
const CARD_QR_LEFT = 80

/** The card around the code: the name above and the caption below, on white. */
const cardSvg = (c: Omit<UserQrContent, 'payload'>) => {
  const name = wrap(c.name, 36, 560, 1)[0] ?? ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_W}" height="${CARD_H}">
    <rect width="100%" height="100%" fill="#ffffff"/>
    ${text(CARD_W / 2, 80, 36, '#323233', name, 'text-anchor="middle" font-weight="bold"')}
    ${text(CARD_W / 2, 740, 26, '#969799', c.caption, 'text-anchor="middle"')}
  </svg>`
}

/** The card's rows above and below the code, deflated; none when a text reaches the code's rows. */
interface CardFrame {
  above: Band
  below: Band
}

/** Frames by name and caption, the most recently used last. */
const frames = new Map<string, Promise<CardFrame | undefined>>()
const FRAMES_KEPT = 500

async function drawFrame(c: Omit<UserQrContent, 'payload'>): Promise<CardFrame | undefined> {
  const px = await sharp(Buffer.from(cardSvg(c)))
    .removeAlpha()
    .raw()
    .toBuffer()
  const row = CARD_W * 3
  const middle = px.subarray(CARD_QR_TOP * row, (CARD_QR_TOP + CARD_QR) * row)
  if (middle.some((v) => v !== 255)) return undefined
  return {
    above: rawBand(px.subarray(0, CARD_QR_TOP * row), CARD_W),
    below: rawBand(px.subarray((CARD_QR_TOP + CARD_QR) * row), CARD_W),
  }
}

function cardFrame(c: Omit<UserQrContent, 'payload'>): Promise<CardFrame | undefined> {
  const key = `${c.name}\0${c.caption}`
  let frame = frames.get(key)
  if (frame) frames.delete(key)
  else {
    frame = drawFrame(c)
    void frame.catch(() => frames.delete(key))
    if (frames.size >= FRAMES_KEPT) frames.delete(frames.keys().next().value!)
  }
  frames.set(key, frame)
  return frame
}

/**
 * A user's own QR code with the name above it. The code changes on every call and the name
 * seldom, so the text is drawn once per name and only the code's rows are written each time.
 */
export async function userQrCard(c: UserQrContent): Promise<Buffer> {
  const frame = await cardFrame(c)
  if (frame) {
    const qr = qrBand(c.payload, CARD_QR, {}, CARD_QR_LEFT, CARD_W)
    return pngOf(CARD_W, [frame.above, qr, frame.below])
  }
  return userQrCardWhole(c)
}

/** The card laid out whole, the code over the text: for a text that reaches into the code's rows. */
export async function userQrCardWhole(c: UserQrContent): Promise<Buffer> {
  return sharp(Buffer.from(cardSvg(c)))
    .composite([{ input: await qrPng(c.payload, CARD_QR), top: CARD_QR_TOP, left: CARD_QR_LEFT }])
    .png()
    .toBuffer()
}
