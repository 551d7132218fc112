// What is drawn above the screens and takes the back press first, newest first: the kit's popups
// (pickers, sheets, panels, the dialogs and picture viewer the platform opens) and our own
// full-screen overlays (the QR scanner). Only with none open does the page stack act.
import type { App, ComponentInternalInstance, ComponentPublicInstance } from 'vue'

interface Overlay {
  close: () => void
}

const open: Overlay[] = []

/** Registers an open overlay; returns what to call once it is closed by other means. */
export function openOverlay(close: () => void): () => void {
  const entry: Overlay = { close }
  open.push(entry)
  return () => {
    const i = open.indexOf(entry)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the newest overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = open.pop()
  if (!top) return false
  top.close()
  return true
}

export function openOverlayCount(): number {
  return open.length
}

/** Closes a popup the way its own controls would, so whoever waits on it hears the answer. */
function closePopup(popup: ComponentInternalInstance): void {
  const owner = popup.parent
  const name = owner?.type.name
  if (owner && name === 'van-action-sheet') {
    owner.emit('cancel')
    owner.emit('update:show', false)
  } else if (owner && name === 'van-dialog') {
    owner.emit('update:show', false)
    const callback = owner.props.callback as ((action: string) => void) | undefined
    callback?.(owner.props.showCancelButton ? 'cancel' : 'confirm')
  } else {
    popup.emit('update:show', false)
  }
}

const removers = new WeakMap<ComponentInternalInstance, () => void>()

/** Tracks every popup of the app while it shows. */
export const overlayBack = {
  install(app: App) {
    app.mixin({
      created(this: ComponentPublicInstance) {
        const popup = this.$
        if (popup.type.name !== 'van-popup') return
        this.$watch(
          () => popup.props.show,
          (show: unknown) => {
            const remove = removers.get(popup)
            if (show && !remove)
              removers.set(
                popup,
                openOverlay(() => closePopup(popup)),
              )
            else if (!show && remove) {
              remove()
              removers.delete(popup)
            }
          },
          { immediate: true },
        )
      },
      beforeUnmount(this: ComponentPublicInstance) {
        removers.get(this.$)?.()
        removers.delete(this.$)
      },
    })
  },
}
