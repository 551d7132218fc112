// Goods markup on the server's own pages, cleaned with the app's content profile when the goods
// are written (a SQL function the goods triggers call), so that a page serves it as stored.
import sanitizeHtml from 'sanitize-html'
import {
  CONTENT_ATTRS,
  CONTENT_DATA_TAGS,
  CONTENT_DROP_WHOLE,
  CONTENT_SCHEMES,
  CONTENT_TAGS,
  tidyLink,
} from '../../contract/markup'

/** The link rule of the app's profile, on sanitize-html's attribute record. */
function tidyAnchor(tagName: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag {
  const attrs = { ...attribs }
  tidyLink({
    nodeName: 'A',
    getAttribute: (name) => attrs[name] ?? null,
    setAttribute: (name, value) => void (attrs[name] = value),
    removeAttribute: (name) => void delete attrs[name],
  })
  return { tagName, attribs: attrs }
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: CONTENT_TAGS,
  allowedAttributes: { '*': CONTENT_ATTRS },
  nonTextTags: CONTENT_DROP_WHOLE,
  allowedSchemes: CONTENT_SCHEMES,
  allowedSchemesByTag: Object.fromEntries(CONTENT_DATA_TAGS.map((t) => [t, [...CONTENT_SCHEMES, 'data']])),
  allowedSchemesAppliedToAttributes: ['href', 'src', 'cite', 'poster', 'background', 'usemap'],
  allowProtocolRelative: true,
  transformTags: { a: tidyAnchor },
}

/** Stands for the base URL in goods markup; a page puts its own base in. */
export const BASE_MARK = '{{BASE}}'
/** An absolute base the cleaning sees in the mark's place, so that links to the site itself stay. */
const CLEANED_BASE = 'https://base.invalid/'

/** Goods markup as the goods page serves it: cleaned, the base mark kept. */
export function storedContent(html: string): string {
  return sanitizeContent(html.replaceAll(BASE_MARK, CLEANED_BASE)).replaceAll(CLEANED_BASE, BASE_MARK)
}

/** Server markup made safe to show as content, as the app's rich text shows it. */
export function sanitizeContent(html: string): string {
  if (html === '') return ''
  return sanitizeHtml(html, OPTIONS)
}
