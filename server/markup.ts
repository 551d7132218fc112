// Goods markup on the server's own pages, cleaned with the app's content profile.
import createDOMPurify from 'dompurify'
import { CONTENT_PROFILE, tidyLink } from '../contract/markup'

type Purifier = ReturnType<typeof createDOMPurify>
let purifier: Promise<Purifier> | undefined

/** jsdom is loaded on first use only: most starts never draw a goods page. */
function contentPurifier(): Promise<Purifier> {
  purifier ??= import('jsdom').then(({ JSDOM }) => {
    const p = createDOMPurify(new JSDOM('').window)
    p.addHook('afterSanitizeAttributes', tidyLink)
    return p
  })
  return purifier
}

/** Server markup made safe to show as content, as the app's rich text shows it. */
export async function sanitizeContent(html: string): Promise<string> {
  if (html === '') return ''
  return (await contentPurifier()).sanitize(html, CONTENT_PROFILE)
}
