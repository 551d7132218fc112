import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { shown } from './format'
import { CONTENT_PROFILE, tidyLink } from '../../contract/markup'

let purifier: Purifier | null = null

function contentPurifier(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', tidyLink)
  purifier = p
  return p
}

/** Server markup made safe to render as content. */
export function sanitize(html: unknown): string {
  const text = shown(html)
  if (text === '' || typeof window === 'undefined') return ''
  return contentPurifier().sanitize(text, CONTENT_PROFILE)
}

/** The outside address a click on rendered markup asks for, if it is a link we may open. */
export function linkOf(target: EventTarget | null): string | null {
  const el = target instanceof Element ? target.closest('a') : null
  const href = el?.getAttribute('href') ?? ''
  return /^https?:\/\//i.test(href) ? href : null
}
