// A form's draft on the device, per user: kept from the moment its post leaves until a reply
// arrives, so a session that ends meanwhile (or a lost connection) loses nothing; offered back
// when the form opens again for the same user. Kept in the secure store: it holds customers' data.
import type { ScreenContext } from './screen'

const RESTORE = { title: '恢复草稿', content: '上次未提交的内容已保存在本机，是否恢复？', showCancel: true }

export function useDraft<T>(ctx: ScreenContext, name: string) {
  const { platform } = ctx.app
  const key = () => `draft:${name}:${ctx.app.token()}`
  return {
    save: (value: T): Promise<void> => platform.secureSet(key(), JSON.stringify(value)).catch(() => undefined),
    clear: (): Promise<void> => platform.secureRemove(key()).catch(() => undefined),
    /** Asks whether to restore a kept draft; either way it is gone afterwards. */
    async offer(restore: (value: T) => void): Promise<void> {
      const k = key()
      const raw = await platform.secureGet(k).catch(() => null)
      if (raw === null) return
      await platform.secureRemove(k).catch(() => undefined)
      let value: T
      try {
        value = JSON.parse(raw) as T
      } catch {
        return
      }
      if (typeof value !== 'object' || value === null) return
      const { confirm } = await platform.showModal(RESTORE)
      if (confirm) restore(value)
    },
  }
}
