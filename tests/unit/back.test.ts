// @vitest-environment happy-dom
// One back press closes one thing: the newest overlay when one is open, the screen otherwise.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { ActionSheet, Popup } from 'vant'
import { bindBackButtons } from '../../src/router/back'
import { closeTopOverlay, openOverlay, openOverlayCount, overlayBack } from '../../src/platform/overlays'
import type { PageStack } from '../../src/router/stack'

afterEach(() => {
  // `closeTopOverlay` returns true as long as it closed something, so the empty loop drains the
  // list. An overlay left by one test would otherwise take the first press of the next.
  while (closeTopOverlay());
  document.body.innerHTML = ''
})

// One binding for the file: the browser's popstate listener stays for the page's life.
let device: () => void = () => undefined
const stack = { backPress: vi.fn() }
// The device handler is caught in `device` so a test can press it by hand; the browser's press
// arrives as a `popstate` event on the window.
bindBackButtons(stack as unknown as PageStack, (handler) => (device = handler), closeTopOverlay)
const presses = { device: () => device(), browser: () => window.dispatchEvent(new PopStateEvent('popstate')) }
function bound() {
  // The mock is shared by the whole file, so earlier presses are cleared before a test counts its
  // own.
  stack.backPress.mockClear()
  return { stack, ...presses }
}

describe('the back press', () => {
  it.each(['device', 'browser'] as const)(
    '%s back: closes the newest overlay, then the next, then the screen',
    (how) => {
      const t = bound()
      const closed: string[] = []
      openOverlay(() => closed.push('picker'))
      openOverlay(() => closed.push('dialog'))
      // The last one opened goes first: press one closes the dialog, press two the picker, and
      // only press three, with no overlay left, reaches the stack.
      t[how]()
      expect(closed).toEqual(['dialog'])
      expect(t.stack.backPress).not.toHaveBeenCalled()
      t[how]()
      expect(closed).toEqual(['dialog', 'picker'])
      t[how]()
      expect(t.stack.backPress).toHaveBeenCalledTimes(1)
    },
  )

  it('an overlay closed by its own controls no longer takes a press', () => {
    const t = bound()
    const close = vi.fn()
    const closedByHand = openOverlay(close)
    // The function `openOverlay` returns takes the entry off the list without calling `close`, so
    // the next press goes straight to the screen.
    closedByHand()
    t.device()
    expect(close).not.toHaveBeenCalled()
    expect(t.stack.backPress).toHaveBeenCalledTimes(1)
  })
})

describe('the kit popups', () => {
  it('a popup and an action sheet are tracked while shown, and a back press closes them as their cancel does', async () => {
    const popupShown = ref(false)
    const sheetShown = ref(false)
    const cancels = vi.fn()
    const app = createApp(
      defineComponent(() => () => [
        h(Popup, { show: popupShown.value, 'onUpdate:show': (v: boolean) => (popupShown.value = v) }, () => 'picker'),
        h(ActionSheet, {
          show: sheetShown.value,
          actions: [{ name: 'a' }],
          cancelText: '取消',
          'onUpdate:show': (v: boolean) => (sheetShown.value = v),
          onCancel: cancels,
        }),
      ]),
    )
    // The plugin has to be installed before the mount, so the popups are tracked from their first
    // render.
    app.use(overlayBack)
    app.mount(document.body.appendChild(document.createElement('div')))
    expect(openOverlayCount()).toBe(0)
    popupShown.value = true
    // A tick between the two openings fixes their order: the sheet opens second and so must be the
    // first to close.
    await nextTick()
    sheetShown.value = true
    await nextTick()
    // Vant's action sheet is itself built on a popup, yet it counts once: two things shown give 2.
    expect(openOverlayCount()).toBe(2)

    expect(closeTopOverlay()).toBe(true)
    await nextTick()
    expect([popupShown.value, sheetShown.value]).toEqual([true, false])
    // Closing the sheet by back also emits its cancel event, so a screen listening for 取消 hears of
    // it either way.
    expect(cancels).toHaveBeenCalledTimes(1)
    expect(closeTopOverlay()).toBe(true)
    await nextTick()
    expect(popupShown.value).toBe(false)
    expect(openOverlayCount()).toBe(0)

    popupShown.value = true
    await nextTick()
    // This time the popup is hidden through its `show` prop and not by a back press; its entry
    // must leave the list all the same.
    popupShown.value = false
    await nextTick()
    expect(openOverlayCount()).toBe(0)
    app.unmount()
  })
})
