// What a browser fetches before the first screen shows: the files index.html names (entry script,
// module preloads, stylesheets) and everything those scripts import statically, followed through.
// Lazy chunks (`import()`) are not counted. Sizes are gzip level 9, as a plain server would send.
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

export interface StartupFile {
  file: string
  raw: number
  gz: number
}

const gz = (data: Buffer) => gzipSync(data, { level: 9 }).length

/** The start-up files of a build folder, index.html first. */
export function startupFiles(dist: string): StartupFile[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'))
  const out: StartupFile[] = [{ file: 'index.html', raw: html.length, gz: gz(html) }]
  const refs = [...html.toString('utf8').matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+)"/g)]
    .map((m) => m[1] ?? '')
    .filter((r) => /\.(m?js|css)(\?|$)/.test(r) && !/^https?:/.test(r))
  const seen = new Set<string>()
  const visit = (rel: string) => {
    const file = path.normalize(path.join(dist, rel.replace(/^\.?\//, '')))
    if (seen.has(file) || !fs.existsSync(file)) return
    seen.add(file)
    const data = fs.readFileSync(file)
    out.push({ file: path.relative(dist, file), raw: data.length, gz: gz(data) })
    if (!file.endsWith('.js')) return
    // static imports only: `import ... from "./x.js"` and `import "./x.js"`, not import()
    for (const m of data
      .toString('utf8')
      .matchAll(/(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+\.js)["']/g)) {
      const target = m[1]
      if (!target) continue
      visit(target.startsWith('/') ? target : path.join(path.dirname(path.relative(dist, file)), target))
    }
  }
  refs.forEach(visit)
  return out
}
