// The Vant calls the web platform draws with, in one place.
import { platformUi } from './ui'
import type { ActionSheetOptions } from './types'

export { closeToast, showToast, showDialog, showConfirmDialog, showImagePreview } from 'vant'

/** Resolves the index of the chosen item, or null when cancelled. */
export function showActionSheet(opts: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    platformUi.sheet = { ...opts, resolve }
  })
}
