// Accessibility checks of the screen showing now: axe-core's rules, and the look of a screen with
// larger text (text zoom, a minimum font size).
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  rule: string
  impact: string
  targets: string[]
}

/** axe-core's serious and critical findings on the page as it stands (the WCAG 2.2 AA rules and
 * the best practices, tap target size included). */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'target-size': { enabled: true } },
    })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`),
      }))
  })
}

/** Larger text as a phone's text settings make it: every font size times `zoom` (line heights
 * with it, as text zoom does) and at least `min` px (line heights kept, as a minimum font size
 * does). Returns a function that puts the page back. */
export async function enlargeText(page: Page, { zoom = 1, min = 0 }: { zoom?: number; min?: number }) {
  await page.evaluate(
    ({ zoom, min }) => {
      const els = [...document.querySelectorAll<HTMLElement>('body *')]
      const sizes = els.map((el) => {
        const cs = getComputedStyle(el)
        return { font: parseFloat(cs.fontSize), line: cs.lineHeight }
      })
      const undo: (() => void)[] = []
      els.forEach((el, i) => {
        const { font, line } = sizes[i]!
        const next = Math.max(font * zoom, min)
        const before = el.style.cssText
        undo.push(() => (el.style.cssText = before))
        el.style.setProperty('font-size', `${next}px`, 'important')
        if (zoom !== 1 && line.endsWith('px'))
          el.style.setProperty('line-height', `${parseFloat(line) * zoom}px`, 'important')
      })
      ;(window as unknown as { __undoText?: () => void }).__undoText = () => undo.forEach((f) => f())
    },
    { zoom, min },
  )
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  return () => page.evaluate(() => (window as unknown as { __undoText?: () => void }).__undoText?.())
}

/** Text of the screen showing now that leaves the screen's width, that a box too small for it cuts
 * off, or a figure (an amount, a date, a phone number) that a clipped line cuts or that breaks over
 * two lines. */
export async function cutText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const width = document.documentElement.clientWidth
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`
    const scrolls = (el: Element) => /auto|scroll/.test(getComputedStyle(el).overflowX)
    // an amount, a date, a phone number: what a clipped line must not cut
    const figure = (t: string) => /\d+\.\d{2}\b|\d{4}-\d{2}-\d{2}|\d{4,}/.test(t)
    const moving = (el: Element) => el.closest('.van-swipe__track, .ticker__track, .van-tabs__nav, [data-scroll-x]')
    const roots = [
      ...document.querySelectorAll<HTMLElement>('section.page:not([style*="display: none"]), .van-popup, .van-overlay'),
    ].filter((r) => r.offsetParent !== null || getComputedStyle(r).position === 'fixed')
    for (const root of roots)
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (!el.offsetParent && getComputedStyle(el).position !== 'fixed') continue
        const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())
        if (!own) continue
        const text = el.textContent.trim().slice(0, 30)
        const cs = getComputedStyle(el)
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        let a: Element | null = el.parentElement
        let inScroller = false
        while (a) {
          if (scrolls(a)) inScroller = true
          a = a.parentElement
        }
        if (!inScroller && !moving(el) && (r.right > width + 1 || r.left < -1))
          found.push(`${name(el)} "${text}" leaves the screen (${Math.round(r.left)}–${Math.round(r.right)})`)
        const hides = /hidden|clip/.test(cs.overflowX) || cs.textOverflow === 'ellipsis'
        // a name or an address may be clipped on purpose (its screen shows it whole); a figure never.
        // A sliding one-line ticker shows its whole text on the screen it opens.
        if (hides && !moving(el) && figure(el.textContent) && el.scrollWidth > el.clientWidth + 1)
          found.push(`${name(el)} "${text}" is cut (${el.scrollWidth} in ${el.clientWidth})`)
        // a figure (an amount, a count, a date) broken over two lines
        for (const n of el.childNodes) {
          if (n.nodeType !== 3 || !/^\s*[-+￥¥]?\d[\d.,:%\-]*\s*$/.test(n.textContent!)) continue
          const range = document.createRange()
          range.selectNodeContents(n)
          const lines = new Set([...range.getClientRects()].map((q) => Math.round(q.top)))
          if (lines.size > 1) found.push(`${name(el)} "${text}" breaks over ${lines.size} lines`)
        }
        // more than half a line below the box: a letter's tail past a tight line height is not cut
        const line = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.2
        const clamped = cs.getPropertyValue('-webkit-line-clamp') !== 'none'
        if (
          /hidden|clip/.test(cs.overflowY) &&
          !scrolls(el) &&
          el.scrollHeight > el.clientHeight + Math.max(2, line / 2) &&
          (!clamped || figure(el.textContent))
        )
          found.push(`${name(el)} "${text}" is cut below (${el.scrollHeight} in ${el.clientHeight})`)
      }
    return [...new Set(found)]
  })
}
