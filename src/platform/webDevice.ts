// The web platform's pictures, downloads and position, loaded with their first use.
import { PlatformError, type Position } from './types'

const MAX_EDGE = 1600

/** Re-encodes a picture as a JPEG of at most MAX_EDGE pixels on its longer side. */
export async function compress(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file)
    // Capping at 1 means pictures are never enlarged: 4000x3000 gives 0.4 and becomes 1600x1200,
    // while 800x600 keeps its size.
    const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height))
    // Returns the same File object, so a caller can tell by identity that nothing was re-encoded.
    // At 512 KiB or more, a picture within the edge limit is still re-encoded at its own size.
    if (scale === 1 && file.size < 512 * 1024) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    // The await keeps a failure of toBlob inside this try; a null result, when encoding fails,
    // also falls back to the original.
    return await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b ?? file), 'image/jpeg', 0.85))
  } catch {
    return file
  }
}

/** File names of downloaded temporary files, for saving them. */
const downloadNames = new Map<string, string>()

export async function downloadFile(url: string): Promise<{ statusCode: number; tempFilePath: string }> {
  const res = await fetch(url, { cache: 'no-store' })
  // An HTTP error resolves with an empty path, which saveImageToAlbum rejects; only a failed fetch
  // or body read rejects here.
  if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
  const blob = await res.blob()
  const tempFilePath = URL.createObjectURL(blob)
  // "/img/cat.png?v=2" is remembered as "cat.png"; a path ending in a slash leaves an empty name,
  // hence the fallback.
  downloadNames.set(tempFilePath, url.split(/[?#]/)[0]?.split('/').pop() || 'image.png')
  return { statusCode: res.status, tempFilePath }
}

// The browser has no album: the picture is downloaded as a file.
export function saveImageToAlbum(filePath: string): Promise<void> {
  if (!filePath) return Promise.reject(new PlatformError('saveImageToAlbum:fail file not found'))
  const a = document.createElement('a')
  a.href = filePath
  a.download = downloadNames.get(filePath) ?? (filePath.split('/').pop() || 'image.png')
  document.body.appendChild(a)
  a.click()
  a.remove()
  if (filePath.startsWith('blob:')) {
    // The click only starts the download, so the blob URL must outlive it; after this minute the
    // path can no longer be saved.
    setTimeout(() => {
      URL.revokeObjectURL(filePath)
      downloadNames.delete(filePath)
    }, 60_000)
  }
  return Promise.resolve()
}

export function getLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator))
      return reject(new PlatformError('getLocation:fail:ERROR_NOCELL&WIFI_LOCATIONSWITCHOFF'))
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) =>
        reject(
          new PlatformError(
            e.code === e.PERMISSION_DENIED
              ? 'getLocation:fail auth deny'
              : e.code === e.POSITION_UNAVAILABLE
                ? 'getLocation:fail:ERROR_NOCELL&WIFI_LOCATIONSWITCHOFF'
                : 'getLocation:fail timeout',
          ),
        ),
      { timeout: 15000 },
    )
  })
}
