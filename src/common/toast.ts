import type { Platform } from '../platform/types'

export const TOAST_MS = 2000
export const LOADING_TEXT = '加载中...'

/**
 * One toast at a time, 2000 ms each. The timer is ours, not the UI kit's: its toast is a single
 * shared instance, so a timer or a close handle left over from an earlier toast would take down
 * the one that replaced it.
 */
export class Toaster {
  private timer: ReturnType<typeof setTimeout> | null = null
  /** Counts every toast shown, so a stale timer can tell it is stale. */
  private serial = 0
  private loadingSerial = -1
  current: { title: string; icon?: 'loading' } | null = null

  constructor(private platform: Platform) {}

  show(opts: { title: string; icon?: 'loading' }): void {
    this.clearTimer()
    const mine = ++this.serial
    this.current = { ...opts }
    this.platform.showToast({ title: opts.title, icon: opts.icon, durationMs: TOAST_MS })
    this.timer = setTimeout(() => {
      if (mine === this.serial) this.hide()
    }, TOAST_MS)
  }

  /** The LoadingToast: "加载中..." with the loading icon. */
  loading(): void {
    this.show({ title: LOADING_TEXT, icon: 'loading' })
    this.loadingSerial = this.serial
  }

  /** Hides the LoadingToast, unless another toast has already replaced it. */
  hideLoading(): void {
    if (this.current && this.serial === this.loadingSerial) this.hide()
  }

  /** Removes whichever toast is showing. */
  hide(): void {
    this.clearTimer()
    this.serial++
    if (this.current) {
      this.current = null
      this.platform.hideToast()
    }
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}
