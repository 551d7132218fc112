import DOMPurify from 'dompurify'
import { shown } from './format'

/** Server markup made safe to render: no scripts, handlers or javascript: links. */
export function sanitize(html: unknown): string {
  const text = shown(html)
  return text === '' ? '' : DOMPurify.sanitize(text, { USE_PROFILES: { html: true } })
}
