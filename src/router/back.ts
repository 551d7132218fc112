// The device back button and the browser's back button both mean one back press.
import type { PageStack } from './stack'

export interface BackBinding {
  /** Set before the app leaves, so the spare history entry is not put back. */
  leaving: boolean
}

export function bindBackButtons(stack: PageStack, onDeviceBack?: (h: () => void) => void): BackBinding {
  const binding: BackBinding = { leaving: false }
  onDeviceBack?.(() => stack.backPress())
  // Keep one spare history entry: the browser's back consumes it, and it is put back at once.
  history.replaceState({ larkwen: 'base' }, '')
  history.pushState({ larkwen: 'guard' }, '')
  window.addEventListener('popstate', () => {
    stack.backPress()
    if (!binding.leaving) history.pushState({ larkwen: 'guard' }, '')
  })
  return binding
}
