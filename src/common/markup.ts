import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { shown } from './format'

// Content only: no forms or controls that could pose as the app's own (a fake login that posts
// elsewhere), no styles or classes that could cover or restyle the app, no frames.
const FORBID_TAGS = [
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'label',
  'fieldset',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'object',
  'embed',
  'dialog',
  'template',
]
const FORBID_ATTR = ['style', 'class', 'id', 'action', 'formaction', 'target', 'srcset']

let purifier: Purifier | null = null

function contentPurifier(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = node.getAttribute('href') ?? ''
      if (!/^https?:\/\//i.test(href)) node.removeAttribute('href')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/** Server markup made safe to render as content. */
export function sanitize(html: unknown): string {
  const text = shown(html)
  if (text === '' || typeof window === 'undefined') return ''
  return contentPurifier().sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
  })
}

/** The outside address a click on rendered markup asks for, if it is a link we may open. */
export function linkOf(target: EventTarget | null): string | null {
  const el = target instanceof Element ? target.closest('a') : null
  const href = el?.getAttribute('href') ?? ''
  return /^https?:\/\//i.test(href) ? href : null
}
