// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

/**
 * The raw stylesheet text is read once and searched by token, so the ratios are computed from the
 * colours that file declares.
 */
const css = readFileSync(new URL('../../src/styles.css', import.meta.url), 'utf8')
const read = (file: string) => readFileSync(new URL(`../../src/${file}`, import.meta.url), 'utf8')

// the dark colours: the few the entry sheet carries for the first paint, and their own sheet
const dark = css.slice(css.indexOf('@media (prefers-color-scheme: dark)')) + read('styles-dark.css')

function token(name: string, from = css): string {
  const m = new RegExp(`--${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(from)
  if (!m?.[1]) throw new Error(`--${name} is not a six-digit colour in styles.css`)
  return m[1]
}

// WCAG relative luminance and contrast ratio.
function luminance(hex: string): number {
  // The offsets skip the '#': '#1989fa' is cut into 19, 89 and fa, which are 25, 137 and 250
  // before scaling to 0..1.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (a: string, b: string) => {
  // Putting the lighter colour first makes the argument order irrelevant and keeps the ratio at 1
  // or more; black with white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

describe('theme colours for small text', () => {
  it.each([
    ['app-brand', '#ffffff'],
    ['app-brand-dark', token('app-brand-light')],
    ['app-price', '#ffffff'],
    ['app-ok', '#ffffff'],
    ['app-muted', '#ffffff'],
    ['app-text', token('app-bg')],
  ])('--%s on %s keeps 4.5:1', (name, background) => {
    expect(contrast(token(name), background)).toBeGreaterThanOrEqual(4.5)
  })

  it.each([
    ['app-text', 'app-bg'],
    ['app-text', 'app-card'],
    ['app-muted', 'app-card'],
    ['app-muted', 'app-bg'],
    ['app-brand', 'app-card'],
    ['app-brand', 'app-bg'],
    ['app-brand-dark', 'app-brand-light'],
    ['app-price', 'app-card'],
    ['app-ok', 'app-card'],
    ['app-info', 'app-card'],
    ['app-income', 'app-card'],
  ])('dark mode: --%s on --%s keeps 4.5:1', (fore, back) => {
    expect(contrast(token(fore, dark), token(back, dark))).toBeGreaterThanOrEqual(4.5)
  })

  it.each([['app-brand-fill'], ['app-ok-fill'], ['app-price-fill'], ['app-accent']])(
    'dark mode: white on --%s keeps 4.5:1',
    (fill) => {
      expect(contrast('#ffffff', token(fill, dark))).toBeGreaterThanOrEqual(4.5)
    },
  )

  it("darkens the server's light state tags in its markup", () => {
    const row = read('components/shared/RichText.vue')
    for (const light of ['#1989fa', '#07c160', '#969799', '#ff976a', '#f2552c', '#ee0a24']) {
      const m = new RegExp(`font\\[color='${light}' i\\]\\)\\s*\\{\\s*color:\\s*([^;]+);`).exec(row)
      expect(m, light).not.toBeNull()
      const colour = m![1]!.trim().replace(/^var\(--([a-z-]+)\)$/, (_, name: string) => token(name))
      expect(contrast(colour, '#ffffff')).toBeGreaterThanOrEqual(4.5)
    }
  })
})
