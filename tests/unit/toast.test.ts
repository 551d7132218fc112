/*
 * Runs the Toaster on a fake platform and a fake clock to pin which toast is visible at an exact
 * millisecond. A toast lives 2000 ms counted from its own show, so the timer of an earlier toast
 * must not cut a later one short. The tests also separate hide, which removes whatever is showing,
 * from hideLoading, which touches just the loading toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../src/platform/fake'
import { Toaster } from '../../src/common/toast'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function setup() {
  const fake = createFakePlatform()
  // shown is a function because the visible toast changes as the clock moves; it gives null when
  // there is none.
  return { fake, toast: new Toaster(fake), shown: () => fake.visibleToast?.title ?? null }
}

describe('Toaster', () => {
  it('shows one toast at a time; a new one replaces the old and hide removes whichever shows', () => {
    const t = setup()
    t.toast.show({ title: 'a' })
    t.toast.show({ title: 'b', icon: 'loading' })
    expect(t.fake.visibleToast).toEqual({ title: 'b', icon: 'loading' })
    t.toast.hide()
    expect(t.shown()).toBeNull()
    t.toast.loading()
    expect(t.fake.visibleToast).toEqual({ title: '加载中...', icon: 'loading' })
  })

  it('keeps a toast 2000 ms from its own show, whatever was shown before it', () => {
    const t = setup()
    t.toast.show({ title: 'a' })
    vi.advanceTimersByTime(1000)
    t.toast.show({ title: 'b' })
    // The clock is now at 2999. The timer of 'a' would have fired at 2000, and 'b' began at 1000,
    // so one more millisecond ends it.
    vi.advanceTimersByTime(1999)
    expect(t.shown()).toBe('b')
    vi.advanceTimersByTime(1)
    expect(t.shown()).toBeNull()
  })

  it.each([0, 300])('a result toast shown %i ms after hiding the LoadingToast lasts its full 2000 ms', (gap) => {
    const t = setup()
    t.toast.loading()
    vi.advanceTimersByTime(1500)
    t.toast.hide()
    vi.advanceTimersByTime(gap)
    t.toast.show({ title: '提交成功' })
    // With a gap of 300 the result toast starts at 1800, so it is checked at 3799 and gone at
    // 3800.
    vi.advanceTimersByTime(1999)
    expect(t.shown()).toBe('提交成功')
    vi.advanceTimersByTime(1)
    expect(t.shown()).toBeNull()
  })

  it('gives two identical toasts in succession 2000 ms each', () => {
    const t = setup()
    t.toast.show({ title: '手机号不能为空' })
    vi.advanceTimersByTime(1500)
    t.toast.show({ title: '手机号不能为空' })
    vi.advanceTimersByTime(1999)
    expect(t.shown()).toBe('手机号不能为空')
    // Two log entries show that the repeat was a real second show with a fresh timer, not merged
    // into the first.
    expect(t.fake.toastLog).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(t.shown()).toBeNull()
  })

  it('hideLoading leaves a toast that replaced the LoadingToast', () => {
    const t = setup()
    t.toast.loading()
    t.toast.show({ title: '请勾选用户协议' })
    // The loading toast has already been replaced, so this call has nothing to remove.
    t.toast.hideLoading()
    expect(t.shown()).toBe('请勾选用户协议')
    t.toast.loading()
    t.toast.hideLoading()
    expect(t.shown()).toBeNull()
  })
})
