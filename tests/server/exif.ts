import sharp from 'sharp'

/**
 * A 16x8 JPEG carrying an EXIF block with a camera make, orientation 6 (turn right to show)
 * and a GPS position, written by hand so the test knows exactly what is in it.
 */
export async function jpegWithGps(): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 16, height: 8, channels: 3, background: '#c33' } })
    .jpeg()
    .toBuffer()
  // Little-endian TIFF: IFD0 at 8 with Make, Orientation and the GPS pointer; the GPS IFD after.
  const entries0 = 3
  const ifd0Size = 2 + entries0 * 12 + 4
  const makeAt = 8 + ifd0Size
  const make = Buffer.from('GpsTestCam\0', 'latin1')
  const gpsAt = makeAt + make.length
  const gpsEntries = 4
  const gpsSize = 2 + gpsEntries * 12 + 4
  const latAt = gpsAt + gpsSize
  const lonAt = latAt + 24
  const tiff = Buffer.alloc(lonAt + 24)
  tiff.write('II', 0, 'latin1')
  tiff.writeUInt16LE(42, 2)
  tiff.writeUInt32LE(8, 4)
  let p = 8
  const entry = (tag: number, type: number, count: number, value: (b: Buffer, at: number) => void) => {
    tiff.writeUInt16LE(tag, p)
    tiff.writeUInt16LE(type, p + 2)
    tiff.writeUInt32LE(count, p + 4)
    value(tiff, p + 8)
    p += 12
  }
  tiff.writeUInt16LE(entries0, p)
  p += 2
  entry(0x010f, 2, make.length, (b, at) => b.writeUInt32LE(makeAt, at)) // Make
  entry(0x0112, 3, 1, (b, at) => b.writeUInt16LE(6, at)) // Orientation
  entry(0x8825, 4, 1, (b, at) => b.writeUInt32LE(gpsAt, at)) // GPS IFD
  tiff.writeUInt32LE(0, p)
  make.copy(tiff, makeAt)
  p = gpsAt
  tiff.writeUInt16LE(gpsEntries, p)
  p += 2
  entry(0x0001, 2, 2, (b, at) => b.write('N\0', at, 'latin1')) // GPSLatitudeRef
  entry(0x0002, 5, 3, (b, at) => b.writeUInt32LE(latAt, at)) // GPSLatitude
  entry(0x0003, 2, 2, (b, at) => b.write('E\0', at, 'latin1')) // GPSLongitudeRef
  entry(0x0004, 5, 3, (b, at) => b.writeUInt32LE(lonAt, at)) // GPSLongitude
  tiff.writeUInt32LE(0, p)
  const rationals = (at: number, values: number[]) =>
    values.forEach((v, i) => {
      tiff.writeUInt32LE(v, at + i * 8)
      tiff.writeUInt32LE(1, at + i * 8 + 4)
    })
  rationals(latAt, [22, 48, 7])
  rationals(lonAt, [114, 10, 3])

  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const app1 = Buffer.alloc(4)
  app1.writeUInt16BE(0xffe1, 0)
  app1.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([jpeg.subarray(0, 2), app1, body, jpeg.subarray(2)])
}
