// The Vant calls the web platform draws with, in one place.
import type { DialogOptions, ImagePreviewOptions } from 'vant'
import { platformUi } from './ui'
import type { ActionSheetOptions } from './types'

export { closeToast, showToast } from 'vant'

// Rarely shown, so not part of the start-up.
const later = () => import('./vantLater')
export const showDialog = (options: DialogOptions) => later().then((m) => m.showDialog(options))
export const showConfirmDialog = (options: DialogOptions) => later().then((m) => m.showConfirmDialog(options))
export function showImagePreview(options: ImagePreviewOptions): void {
  void later().then((m) => m.showImagePreview(options))
}

/** Resolves the index of the chosen item, or null when cancelled. */
export function showActionSheet(opts: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    platformUi.sheet = { ...opts, resolve }
  })
}
