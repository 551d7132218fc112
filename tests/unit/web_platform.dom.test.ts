// @vitest-environment happy-dom
// The browser's clipboard and colour scheme, as the web platform and the theme take them.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from '../../src/platform/web'
import { followColorScheme } from '../../src/platform/theme'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('copying', () => {
  it('uses the Clipboard API', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    await createWebPlatform().copyText('LW1')
    expect(writeText).toHaveBeenCalledWith('LW1')
  })

  it.each([
    ['refused', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['missing', undefined],
  ])('falls back to a selected field and the copy command when the API is %s', async (_n, clipboard) => {
    vi.stubGlobal('navigator', { ...navigator, clipboard })
    let copied = ''
    document.execCommand = vi.fn(() => {
      copied =
        (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')!.value
      return true
    })
    await createWebPlatform().copyText('LW2')
    expect(copied).toBe('LW2')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when neither way copies', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    document.execCommand = vi.fn(() => false)
    await expect(createWebPlatform().copyText('LW3')).rejects.toMatchObject({ errMsg: 'copyText:fail' })
  })
})

describe('the colour scheme', () => {
  it("switches Vant's dark theme and tells the system bars, now and when the system changes", () => {
    let listener = () => {}
    const media = {
      matches: true,
      addEventListener: (_e: string, fn: () => void) => (listener = fn),
    }
    vi.stubGlobal('matchMedia', () => media)
    const told: boolean[] = []
    followColorScheme((dark) => told.push(dark))
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(true)
    media.matches = false
    listener()
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(false)
    expect(told).toEqual([true, false])
  })
})
