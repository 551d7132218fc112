// The Vant calls the web platform draws with, in one place.
import type { DialogOptions, ImagePreviewOptions } from 'vant'
import { platformUi } from './ui'
import { openOverlay } from './overlays'
import type { ActionSheetOptions } from './types'

export { closeToast, showToast } from 'vant'

// Rarely shown, so not part of the start-up.
const later = () => import('./vantLater')

/**
 * A dialog; resolves true on confirm, false on cancel and on a back press, which closes it.
 * The kit's own closing on the browser's back is off: it would leave the caller waiting.
 */
export function showDialogAnswer(options: DialogOptions, withCancel: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false
    const finish = (confirm: boolean) => {
      if (settled) return
      settled = true
      remove()
      resolve(confirm)
    }
    const remove = openOverlay(() => {
      void later().then((m) => m.closeDialog())
      finish(false)
    })
    void later().then((m) => {
      const shown = withCancel ? m.showConfirmDialog : m.showDialog
      return shown({ ...options, closeOnPopstate: false }).then(
        () => finish(true),
        () => finish(false),
      )
    })
  })
}

export function showImagePreview(options: ImagePreviewOptions): void {
  void later().then((m) => {
    let remove = () => {}
    const viewer = m.showImagePreview({
      ...options,
      closeOnPopstate: false,
      onClose: () => {
        remove()
        options.onClose?.()
      },
    })
    if (viewer) remove = openOverlay(() => viewer.close())
  })
}

/** Resolves the index of the chosen item, or null when cancelled. */
export function showActionSheet(opts: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    platformUi.sheet = { ...opts, resolve }
  })
}
