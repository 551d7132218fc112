// A small PNG writer for pictures made of bands of rows (8-bit RGB). Each band is deflated on its
// own and the bands are joined into one stream, so that a band drawn once (a card's text) is kept
// compressed and only the band that changes (a QR code) is deflated per picture.
import zlib from 'node:zlib'

/** Rows already filtered (a filter byte, then the row), deflated to a byte boundary. */
export interface Band {
  rows: number
  deflated: Buffer
  adler: number
  length: number
}

const MOD = 65521

function adler32(buf: Uint8Array, start = 1): number {
  let a = start & 0xffff
  let b = start >>> 16
  for (let i = 0; i < buf.length;) {
    const end = Math.min(buf.length, i + 3800)
    for (; i < end; i++) {
      a += buf[i]!
      b += a
    }
    a %= MOD
    b %= MOD
  }
  return ((b << 16) | a) >>> 0
}

/** The checksum of two pieces joined, from theirs and the second one's length. */
function adler32Join(first: number, second: number, secondLength: number): number {
  const rem = secondLength % MOD
  const a1 = first & 0xffff
  const b1 = first >>> 16
  const a = (a1 + (second & 0xffff) + MOD - 1) % MOD
  const b = (((rem * a1) % MOD) + b1 + (second >>> 16) + MOD - rem) % MOD
  return ((b << 16) | a) >>> 0
}

/** Deflates filtered rows as a band. */
function band(filtered: Buffer, rows: number, strategy = zlib.constants.Z_DEFAULT_STRATEGY, adler?: number): Band {
  return {
    rows,
    // a sync flush ends the band on a byte boundary without closing the stream
    deflated: zlib.deflateRawSync(filtered, { strategy, finishFlush: zlib.constants.Z_SYNC_FLUSH }),
    adler: adler ?? adler32(filtered),
    length: filtered.length,
  }
}

/**
 * A band of `rows` rows where each row is one of a few distinct ones (`rowOf(y)` names which,
 * built by `draw(i)` as `width * 3` bytes): a row equal to the one above is stored as an "up"
 * filtered row of zeros, which deflates to almost nothing.
 */
export function repeatedRows(
  width: number,
  rows: number,
  rowOf: (y: number) => number,
  draw: (i: number) => Buffer,
): Band {
  const stride = width * 3 + 1
  const out = Buffer.alloc(rows * stride)
  // the checksum row by row: a repeated row's is known, so only the drawn rows are summed
  const up = Buffer.alloc(stride)
  up[0] = 2
  const upSum = adler32(up)
  let sum = 1
  let last = -1
  for (let y = 0; y < rows; y++) {
    const i = rowOf(y)
    const at = y * stride
    if (i === last) {
      out[at] = 2
      sum = adler32Join(sum, upSum, stride)
      continue
    }
    draw(i).copy(out, at + 1)
    sum = adler32Join(sum, adler32(out.subarray(at, at + stride)), stride)
    last = i
  }
  // runs of one byte only: the zero rows and a row's runs of modules, found far faster
  return band(out, rows, zlib.constants.Z_RLE, sum)
}

/** RGB pixels (`width * 3` bytes a row) as a band with no filtering. */
export function rawBand(pixels: Buffer, width: number): Band {
  const row = width * 3
  const rows = pixels.length / row
  const out = Buffer.alloc(rows * (row + 1))
  for (let y = 0; y < rows; y++) pixels.copy(out, y * (row + 1) + 1, y * row, (y + 1) * row)
  return band(out, rows)
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(data, zlib.crc32(head.subarray(4))), 0)
  return Buffer.concat([head, data, crc])
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
// zlib header for the default compression, and an empty final block that closes the stream
const ZLIB_HEAD = Buffer.from([0x78, 0x9c])
const LAST_BLOCK = Buffer.from([0x03, 0x00])

/** An 8-bit RGB PNG `width` pixels wide of the bands, top to bottom. */
export function pngOf(width: number, bands: readonly Band[]): Buffer {
  const height = bands.reduce((n, b) => n + b.rows, 0)
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bits per sample
  ihdr[9] = 2 // RGB
  let adler = 1
  for (const b of bands) adler = adler32Join(adler, b.adler, b.length)
  const sum = Buffer.alloc(4)
  sum.writeUInt32BE(adler, 0)
  const idat = Buffer.concat([ZLIB_HEAD, ...bands.map((b) => b.deflated), LAST_BLOCK, sum])
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))])
}
