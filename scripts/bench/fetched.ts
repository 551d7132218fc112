// What a browser really fetches while a screen opens: every JS and CSS response, with the size of
// its body as it came over the wire (compressed when the server sent it compressed).
import type { Page } from 'playwright-core'

export interface Fetched {
  /** The path below the site's root, e.g. "assets/index-abc.js". */
  file: string
  /** Bytes of the body as sent. */
  encoded: number
}

/** Starts recording the page's JS and CSS fetches; `done()` returns them in the order they ended. */
export function recordFetches(page: Page, base: string): { done: () => Promise<Fetched[]> } {
  const pending: Promise<Fetched | null>[] = []
  page.on('requestfinished', (req) => {
    const url = req.url()
    if (!/\.(m?js|css)(\?|$)/.test(new URL(url).pathname)) return
    pending.push(
      req.sizes().then(
        (s) => ({ file: url.startsWith(base) ? url.slice(base.length) : url, encoded: s.responseBodySize }),
        () => null,
      ),
    )
  })
  return {
    done: async () => (await Promise.all(pending)).filter((f): f is Fetched => f !== null),
  }
}

/** Files fetched more than once. */
export function fetchedTwice(files: readonly Fetched[]): string[] {
  const seen = new Map<string, number>()
  for (const f of files) seen.set(f.file, (seen.get(f.file) ?? 0) + 1)
  return [...seen].filter(([, n]) => n > 1).map(([f]) => f)
}

/** The chunks a module imports statically, followed through ("./a.js" inside assets/a.js). */
export function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]!)
}
