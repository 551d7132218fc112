// QR code pictures: the symbol from uqr (no dependencies of its own), drawn to PNG by sharp.
import sharp from 'sharp'
import { encode } from 'uqr'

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

/** A QR code (error correction M) as a PNG `width` pixels square, dark on white. */
export function qrPng(
  payload: string,
  width: number,
  { margin = 2, dark = '#000000' }: QrOptions = {},
): Promise<Buffer> {
  const { data, size } = encode(payload, { ecc: 'M', border: margin })
  const [r, g, b] = rgb(dark)
  const px = Buffer.alloc(width * width * 3, 255)
  for (let y = 0; y < width; y++) {
    const row = data[Math.floor((y * size) / width)]!
    for (let x = 0; x < width; x++) {
      if (!row[Math.floor((x * size) / width)]) continue
      const i = (y * width + x) * 3
      px[i] = r
      px[i + 1] = g
      px[i + 2] = b
    }
  }
  return sharp(px, { raw: { width, height: width, channels: 3 } })
    .png()
    .toBuffer()
}
