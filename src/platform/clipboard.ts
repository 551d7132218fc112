// Copying a text in a browser.
import { PlatformError } from './types'

/** The Clipboard API, or (an older web view, a page not served securely) a selected text field
 * and the copy command. */
export async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) return await navigator.clipboard.writeText(text)
  } catch {
    // refused (no permission, the page not focused): the older way may still work
  }
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(field)
  field.select()
  let done = false
  try {
    done = document.execCommand('copy')
  } finally {
    field.remove()
  }
  if (!done) throw new PlatformError('copyText:fail')
}
