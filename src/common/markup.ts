import DOMPurify from 'dompurify'

/** Server markup made safe to render: no scripts, handlers or javascript: links. */
export function sanitize(html: unknown): string {
  if (html === undefined || html === null) return ''
  return DOMPurify.sanitize(String(html), { USE_PROFILES: { html: true } })
}
