// The content profile for server markup, the same in the app (DOMPurify on the page) and on
// the server's own pages (DOMPurify on jsdom): content only, no forms or controls that could
// pose as the app's own (a fake login that posts elsewhere), no styles or classes that could
// cover or restyle the page, no frames.
export const CONTENT_FORBID_TAGS = [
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
export const CONTENT_FORBID_ATTR = ['style', 'class', 'id', 'action', 'formaction', 'target', 'srcset']

export const CONTENT_PROFILE = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: CONTENT_FORBID_TAGS,
  FORBID_ATTR: CONTENT_FORBID_ATTR,
}

interface LinkNode {
  nodeName: string
  getAttribute(name: string): string | null
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
}

/** The hook after attributes: a link keeps only an http(s) address and opens without an opener. */
export function tidyLink(node: LinkNode): void {
  if (node.nodeName !== 'A') return
  const href = node.getAttribute('href') ?? ''
  if (!/^https?:\/\//i.test(href)) node.removeAttribute('href')
  node.setAttribute('rel', 'noopener noreferrer')
}
