// QR code pictures: the symbol from uqr (no dependencies of its own), written as PNG rows
// directly, each distinct row of modules drawn once.
import { encode } from 'uqr'
import { pngOf, repeatedRows, type Band } from './png'

export interface QrOptions {
  /** Quiet zone around the symbol, in modules. */
  margin?: number
  /** The dark modules' colour, "#rrggbb"; the light ones are white. */
  dark?: string
}

const rgb = (hex: string): [number, number, number] => {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  if (!m) throw new Error(`not a colour: ${hex}`)
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)]
}

/**
 * A QR code (error correction M) `width` pixels square as a band of PNG rows `rowWidth` pixels
 * wide, the symbol `left` pixels in and white around it.
 */
export function qrBand(
  payload: string,
  width: number,
  { margin = 2, dark = '#000000' }: QrOptions = {},
  left = 0,
  rowWidth = width,
): Band {
  const { data, size } = encode(payload, { ecc: 'M', border: margin })
  const [r, g, b] = rgb(dark)
  const column = Array.from({ length: width }, (_, x) => Math.floor((x * size) / width))
  return repeatedRows(
    rowWidth,
    width,
    (y) => Math.floor((y * size) / width),
    (i) => {
      const modules = data[i]!
      const px = Buffer.alloc(rowWidth * 3, 255)
      for (let x = 0; x < width; x++) {
        if (!modules[column[x]!]) continue
        const o = (left + x) * 3
        px[o] = r
        px[o + 1] = g
        px[o + 2] = b
      }
      return px
    },
  )
}

/** A QR code (error correction M) as a PNG `width` pixels square, dark on white. */
export const qrPng = (payload: string, width: number, options: QrOptions = {}): Promise<Buffer> =>
  Promise.resolve(pngOf(width, [qrBand(payload, width, options)]))
