// The code of the first screen a stored session opens, fetched alongside the entry instead of
// after it has run: a small script in index.html (allowed by its hash in the page's
// Content-Security-Policy) adds preload links for the screen's chunk, the chunks it imports and
// its styles. The home tab's files are written into the script; a screen the address names
// looks its files up in `screens.json`, written beside index.html.
import crypto from 'node:crypto'
import path from 'node:path'
import type { Plugin } from 'vite'

export const SCREENS_FILE = 'screens.json'
const HOME = 'pages/index/index'
/** Where the stored session is kept on the web (`SESSION_KEY`). */
const SESSION_KEY = 'userInfo'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Files of each screen chunk that the entry does not already hold: its own, the chunks it
 * imports statically (transitively), and their stylesheets. Keyed by route path.
 */
export function screenFiles(chunks: readonly ChunkLike[], pagesDir: string): Record<string, string[]> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const reach = (from: string, into: Set<string>) => {
    if (into.has(from)) return
    into.add(from)
    for (const i of byName.get(from)?.imports ?? []) reach(i, into)
  }
  const entry = new Set<string>()
  for (const c of chunks) if (c.isEntry) reach(c.fileName, entry)
  const out: Record<string, string[]> = {}
  for (const c of chunks) {
    const id = c.facadeModuleId
    if (!id || !id.endsWith('.vue') || !id.startsWith(pagesDir + '/') || entry.has(c.fileName)) continue
    const mine = new Set<string>()
    reach(c.fileName, mine)
    const files: string[] = []
    for (const f of mine) {
      if (entry.has(f)) continue
      files.push(f, ...(byName.get(f)?.viteMetadata?.importedCss ?? []))
    }
    out[path.relative(path.dirname(pagesDir), id).slice(0, -'.vue'.length)] = files
  }
  return out
}

/** The script index.html runs before the entry; `home` are the home tab's files. Its links carry
 * `data-first`, and the same `crossorigin` as the links the entry makes for those files: a
 * preload made in another mode is not used, and the file is fetched again. */
export function preloadScript(home: readonly string[]): string {
  // No session stored: the login screen is in the entry, and the entry preloads the home tab.
  return `(function(){try{if(!localStorage.getItem(${JSON.stringify(SESSION_KEY)}))return}catch(e){return}
var home=${JSON.stringify(home)},h=location.hash.slice(1),p=h.split("?")[0].slice(1);
function add(files){files.forEach(function(f){var l=document.createElement("link");
if(/\\.css$/.test(f)){l.rel="preload";l.as="style"}else l.rel="modulepreload";l.crossOrigin="";l.href=f;l.setAttribute("data-first","");document.head.appendChild(l)})}
if(h.charAt(0)!=="/"||p===${JSON.stringify(HOME)}||p.indexOf("pages/login/")===0)add(home);
else fetch(${JSON.stringify(SCREENS_FILE)}).then(function(r){return r.json()}).then(function(m){add(m[p]||home)},function(){})})()`
}

export function scriptHash(script: string): string {
  return `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`
}

/** Puts the script before the entry's and lets it run under the page's policy. */
export function withPreload(html: string, script: string): string {
  const policy = /(http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')/
  if (!policy.test(html)) throw new Error('index.html: no script-src in its Content-Security-Policy')
  const entry = /<script type="module"[^>]*><\/script>/
  if (!entry.test(html)) throw new Error('index.html: no entry script')
  return html
    .replace(policy, `$1 ${scriptHash(script)}`)
    .replace(entry, (tag) => `<script>${script}</script>\n    ${tag}`)
}

export function firstScreenPreload(): Plugin {
  let pagesDir = ''
  return {
    name: 'first-screen-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      pagesDir = path.join(c.root, 'src', 'pages')
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((f): f is typeof f & ChunkLike => f.type === 'chunk')
      const screens = screenFiles(chunks, pagesDir)
      const html = bundle['index.html']
      if (!html || html.type !== 'asset' || typeof html.source !== 'string')
        throw new Error('no index.html in the build')
      html.source = withPreload(html.source, preloadScript(screens[HOME] ?? []))
      this.emitFile({ type: 'asset', fileName: SCREENS_FILE, source: JSON.stringify(screens) })
    },
  }
}
