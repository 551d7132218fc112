// The save routine for server pictures: download, then into the photo album. Failures are silent.
import type { App } from './app'

/** True when the picture was saved (and "保存成功" shown). */
export async function savePosterPath(app: Pick<App, 'platform' | 'toast'>, url: string): Promise<boolean> {
  if (!url) return false
  try {
    const file = await app.platform.downloadFile(url)
    if (file.statusCode !== 200) return false
    await app.platform.saveImageToAlbum(file.tempFilePath)
  } catch {
    return false
  }
  app.toast.show({ title: '保存成功' })
  return true
}
