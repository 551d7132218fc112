/** The app's own pictures, addressed relative to the page so any base path works. */
export function staticUrl(path: string): string {
  return path.replace(/^\/+/, '')
}
