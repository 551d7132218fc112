/*
 * Checks the generated QR images by decoding them again and by comparing two ways of drawing the
 * card. A bare code from `qrPng` must be a square of the requested width and read back as its
 * exact text. A card from `userQrCard` must equal the one from `userQrCardWhole` pixel for pixel,
 * for names from empty to overlong, and its code must still decode.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { userQrCard, userQrCardWhole } from '../../server/pictures'
import { qrPng } from '../../server/pictures/qr'

const LINK = 'https://larkwen.invalid/user?uid=AbCdEfGhIjKlMnOpQrStUv&userid=AbCdEfGhIjKlMnOpQrStUv'

/** Decodes strictly (chunk and stream checksums), as a phone would. */
const read = (png: Buffer) => PNG.sync.read(png)
const textIn = (png: Buffer) => {
  const img = read(png)
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data
}
/**
 * Compares decoded colours, not file bytes, so differences in PNG compression or an alpha channel
 * don't count.
 */
const pixels = async (png: Buffer) => (await sharp(png).removeAlpha().raw().toBuffer()).toString('base64')

describe('QR pictures', () => {
  it.each([
    [480, {}],
    [360, { dark: '#1f2a1f' }],
    [300, { margin: 4 }],
    [230, {}],
  ])('a code %i px wide (%o) reads back as its text', async (width, options) => {
    const png = await qrPng(LINK, width, options)
    const img = read(png)
    expect([img.width, img.height]).toEqual([width, width])
    expect(textIn(png)).toBe(LINK)
  })

  it.each([
    ['a short name', '演示经销商', '请门店扫描此二维码'],
    [
      'a name cut at the width',
      'gjpqy 很长很长很长很长很长很长很长很长很长很长很长很长的名字',
      '到店出示此二维码，由门店扫码',
    ],
    ['no name', '', ''],
    ['marks that hang into the code', 'Z' + '\u0316\u0317\u0318\u0319\u031c\u0323\u0324'.repeat(30), 'x'],
  ])('the card with %s shows what the card laid out whole shows', async (_, name, caption) => {
    // Each name is drawn with a long and a short payload.
    for (const payload of [LINK, 'https://larkwen.invalid/user?userid=x']) {
      const card = await userQrCard({ name, caption, payload })
      expect(await pixels(card)).toBe(await pixels(await userQrCardWhole({ name, caption, payload })))
      expect(textIn(card)).toBe(payload)
    }
  })
})
