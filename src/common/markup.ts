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

// Lists repeat the same few pieces of markup (a status, a price) on every row: each is cleaned once.
const cleaned = new Map<string, string>()
const CLEANED_KEPT = 500

/** Server markup made safe to render as content. */
export function sanitize(html: unknown): string {
  const text = shown(html)
  if (text === '' || typeof window === 'undefined') return ''
  // Without a tag or a character reference there is nothing to remove: shown as it came.
  if (!/[<&]/.test(text)) return text
  const hit = cleaned.get(text)
  if (hit !== undefined) return hit
  const clean = contentPurifier().sanitize(text, CONTENT_PROFILE)
  if (cleaned.size >= CLEANED_KEPT) cleaned.delete(cleaned.keys().next().value!)
  cleaned.set(text, clean)
  return clean
}

/** The outside address a click on rendered markup asks for, if it is a link we may open. */
export function linkOf(target: EventTarget | null): string | null {
  const el = target instanceof Element ? target.closest('a') : null
  const href = el?.getAttribute('href') ?? ''
  return /^https?:\/\//i.test(href) ? href : null
}
