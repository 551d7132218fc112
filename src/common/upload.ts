// ImageUpload as the forms use it: pick one compressed picture, maybe show it, upload it.
import type { App } from './app'
import type { PickedImage } from '../platform/types'

export interface ImageUploadOptions {
  source: 'album' | 'camera'
  /** Called with the local picture as soon as it is picked, before the upload. */
  onPicked?: (picked: PickedImage) => void
}

/**
 * Resolves the stored picture's path (relative to the base URL), or null when the picker was
 * cancelled, no reply came or the reply was not JSON: the caller's field then stays as it was.
 */
export async function imageUpload(app: App, opts: ImageUploadOptions): Promise<string | null> {
  const picked = await app.platform.chooseImage({ source: opts.source })
  if (!picked) return null
  opts.onPicked?.(picked)
  return app.upload(picked)
}
