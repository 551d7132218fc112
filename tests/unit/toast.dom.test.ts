// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createWebPlatform } from '../../src/platform/web'
import { Toaster } from '../../src/common/toast'

/** Texts of the toasts a user can see: Vant keeps a closed toast in the page, hidden. */
function visibleToasts(): string[] {
  return [...document.body.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.querySelector('.van-toast__text')?.textContent ?? '')
}

async function advance(ms: number) {
  // The async variant lets promise callbacks run between timers; the nextTick after it gives Vue
  // time to patch the page before the toasts are read.
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(async () => {
  // Closing comes first and the clock moves while it is still fake, so pending toast timers run
  // out here and do not reach the next test.
  closeToast(true)
  await advance(1000)
  vi.useRealTimers()
})

describe('toasts on the page', () => {
  it.each([0, 300])('closing the LoadingToast does not take down the toast shown %i ms later', async (gap) => {
    const toast = new Toaster(createWebPlatform())
    toast.loading()
    await advance(0)
    expect(visibleToasts()).toEqual(['加载中...'])
    expect(document.body.querySelector('.van-toast .van-loading')).not.toBeNull()

    // With a gap of 300 the loading toast starts at 0 and is hidden at 1500, and the result toast
    // starts at 1800.
    await advance(1500)
    toast.hide()
    await advance(gap)
    toast.show({ title: '提交成功' })
    await advance(0)
    expect(visibleToasts()).toEqual(['提交成功'])

    // past the LoadingToast's own 2000 ms
    await advance(1999 - gap)
    // The clock is at 3499 for both gaps, well after the loading toast would have ended at 2000
    // but before the result toast ends, at 3500 or 3800.
    expect(visibleToasts()).toEqual(['提交成功'])
    await advance(gap + 500)
    expect(visibleToasts()).toEqual([])
  })

  it('a toast that replaces another shows alone and lasts its own 2000 ms', async () => {
    const toast = new Toaster(createWebPlatform())
    toast.show({ title: 'a' })
    await advance(1000)
    toast.show({ title: 'b' })
    // This reaches 2500: 'a' would have ended at 2000, while 'b', shown at 1000, runs until 3000.
    await advance(1500)
    expect(visibleToasts()).toEqual(['b'])
    await advance(1000)
    expect(visibleToasts()).toEqual([])
  })

  it('is a status message read out where it is, not a dialog that takes the focus', async () => {
    new Toaster(createWebPlatform()).show({ title: '已复制' })
    await advance(0)
    const el = document.body.querySelector('.van-toast')!
    expect([el.getAttribute('role'), el.getAttribute('aria-live'), el.hasAttribute('tabindex')]).toEqual([
      'status',
      'polite',
      false,
    ])
  })
})
