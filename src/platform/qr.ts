// Reading QR codes from pictures and camera frames.
import jsQR from 'jsqr'

/**
 * The quick mode tries the picture only as it is. The thorough one also tries it with colours
 * inverted, which finds light codes on a dark ground but costs more time.
 */
export function decodeImageData(img: ImageData, thorough = false): string | null {
  const found = jsQR(img.data, img.width, img.height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' })
  return found ? found.data : null
}

const MAX_EDGE = 1400

/** Decodes the first QR code in a picture file, or null. */
export async function decodeFile(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file)
  // Only ever shrinks: 2800 by 2100 gives 0.5 and a canvas of 1400 by 1050, while 800 by 600
  // stays.
  const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!
  // Transparent pixels would otherwise read as black and hide a dark code.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  return decodeImageData(ctx.getImageData(0, 0, canvas.width, canvas.height), true)
}
