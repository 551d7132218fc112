// The device back button and the browser's back button both mean one back press: it closes the
// newest overlay when one is open, and only otherwise reaches the page stack.
import type { PageStack } from './stack'

export interface BackBinding {
  /** Set before the app leaves, so the spare history entry is not put back. */
  leaving: boolean
}

export function bindBackButtons(
  stack: PageStack,
  onDeviceBack?: (h: () => void) => void,
  closeOverlay: () => boolean = () => false,
): BackBinding {
  const binding: BackBinding = { leaving: false }
  const press = () => {
    if (!closeOverlay()) stack.backPress()
  }
  onDeviceBack?.(press)
  // Keep one spare history entry: the browser's back consumes it, and it is put back at once.
  history.replaceState({ larkwen: 'base' }, '')
  history.pushState({ larkwen: 'guard' }, '')
  window.addEventListener('popstate', () => {
    press()
    if (!binding.leaving) history.pushState({ larkwen: 'guard' }, '')
  })
  return binding
}
