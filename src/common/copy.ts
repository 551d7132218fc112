// A number (an order's) put on the clipboard, with a toast that says whether it went.
import type { App } from './app'

export async function copyToClipboard(app: App, text: string): Promise<void> {
  if (text === '') return
  try {
    await app.platform.copyText(text)
  } catch {
    return app.toast.show({ title: '复制失败' })
  }
  app.toast.show({ title: '已复制' })
}
