// Build steps of the client that keep the start-up small: per-component UI kit styles, an icon
// font cut down to the glyphs the build uses, call declarations without their schemas, and
// precompressed copies of every text asset.
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'
import { VantResolver } from '@vant/auto-import-resolver'
import subsetFont from 'subset-font'

const resolver = VantResolver()
const resolve = resolver.resolve as (name: string) => { sideEffects?: string } | undefined

/** The stylesheet module of one named UI kit export, or undefined for plain helpers. */
export function vantStyleOf(name: string): string | undefined {
  const byApi = resolve(name)
  if (byApi?.sideEffects) return byApi.sideEffects
  if (/^[A-Z]/.test(name)) return resolve('Van' + name)?.sideEffects
  return undefined
}

const VANT_IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/**
 * Adds the stylesheet of each UI kit component a module imports by name, so the start-up carries
 * only the styles of the components it uses instead of the kit's whole stylesheet.
 */
export function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(ts|vue)(\?|$)/.test(id) || !code.includes('vant')) return null
      const styles = new Set<string>()
      for (const m of code.matchAll(VANT_IMPORT)) {
        for (const part of (m[1] ?? '').split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0] ?? ''.replace(/^type\s+/, '')
          const style = name && !part.trim().startsWith('type ') ? vantStyleOf(name) : undefined
          if (style) styles.add(style)
        }
      }
      if (!styles.size) return null
      return { code: [...styles].map((s) => `import '${s}'`).join('\n') + '\n' + code, map: null }
    },
  }
}

// The minifier may have turned the escaped code point into the character itself.
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:\s*"(\\[0-9a-f]+|[^"\\])"\}/gu
const FONT_URL =
  /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/
const REMOTE_FONT = /,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g

/** Where the cut icon font is written (revalidated, not cached for good: see below). */
const ICON_FONT_FILE = 'assets/icons.woff2'

const glyphChar = (c: string) => (c.startsWith('\\') ? String.fromCodePoint(parseInt(c.slice(1), 16)) : c)

/** Icon names that a built chunk may name: quoted literals, and the arrows a cell builds from parts. */
export function iconNamesUsed(code: string, known: readonly string[]): Set<string> {
  const used = new Set<string>()
  for (const name of known) {
    if (code.includes(`"${name}"`) || code.includes(`'${name}'`) || code.includes('`' + name + '`')) used.add(name)
  }
  if (code.includes('`arrow-${')) for (const d of ['up', 'down', 'left']) used.add(`arrow-${d}`)
  return new Set([...used].filter((n) => [...known].includes(n)))
}

/**
 * Cuts the icon font inlined in the stylesheet down to the glyphs that the built code names, writes
 * it as a file beside the stylesheet, and drops the rules of the other icons. The font's fallback
 * address on an outside host goes too.
 */
export function iconSubset(): Plugin {
  return {
    name: 'icon-subset',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const code = Object.values(bundle)
        .map((f) => (f.type === 'chunk' ? f.code : ''))
        .join('\n')
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        let css = file.source.replace(REMOTE_FONT, '')
        const font = FONT_URL.exec(css)
        if (font) {
          const glyphs = new Map([...css.matchAll(ICON_RULE)].map((m) => [m[1] ?? '', m[2] ?? '']))
          const used = iconNamesUsed(code, [...glyphs.keys()])
          css = css.replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
          const text = [...used].map((n) => glyphChar(glyphs.get(n)!)).join('')
          const cut = await subsetFont(Buffer.from(font[1] ?? '', 'base64'), text, { targetFormat: 'woff2' })
          // A file of its own, fetched when an icon is first drawn rather than with the styles. Its
          // name carries no hash: the stylesheet's was given before the cut, so a cached one may
          // outlive this build, and the glyphs keep their code points, so it still finds them.
          const fontFile = ICON_FONT_FILE
          if (!bundle[fontFile]) this.emitFile({ type: 'asset', fileName: fontFile, source: cut })
          const href = path.posix.relative(path.posix.dirname(file.fileName), fontFile)
          css = css.replace(FONT_URL, `url(${href}) format("woff2")`)
          this.info(`icon font: ${used.size} of ${glyphs.size} glyphs kept (${[...used].sort().join(' ')})`)
        }
        file.source = css
      }
    },
  }
}

/** A module of the call declarations shared with the server. */
const CONTRACT_MODULE = /[\\/]contract[\\/][^\\/]+\.ts$/

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

/**
 * The client never checks a message against a call's schemas (the server does): its build gives
 * each `call(options, schemas)` of the declarations no schemas, and the helpers only they used
 * are left out with them.
 */
export function withoutSchemas(): Plugin {
  return {
    name: 'without-schemas',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!CONTRACT_MODULE.test(id) || !code.includes('call(')) return null
      const cuts: [number, number][] = []
      const visit = (node: unknown): void => {
        if (Array.isArray(node)) return node.forEach(visit)
        if (!node || typeof node !== 'object') return
        const n = node as Node
        const callee = n.callee as Node | undefined
        const args = n.arguments as Node[] | undefined
        if (
          n.type === 'CallExpression' &&
          callee?.type === 'Identifier' &&
          callee.name === 'call' &&
          args?.length === 2
        ) {
          const schemas = args[1]!
          if (schemas.type === 'ArrowFunctionExpression' || schemas.type === 'FunctionExpression')
            cuts.push([schemas.start, schemas.end])
        }
        for (const [k, v] of Object.entries(n)) if (k !== 'type' && typeof v === 'object') visit(v)
      }
      visit(this.parse(code))
      if (!cuts.length) return null
      let out = code
      for (const [start, end] of cuts.sort((a, b) => b[0] - a[0])) out = out.slice(0, start) + 'null' + out.slice(end)
      return { code: out, map: null }
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|map|xml|webmanifest)$/

/** Writes .br and .gz beside each text file of the build, for the server to send as they are. */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    closeBundle() {
      const out = path.resolve(config.root, config.build.outDir)
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(out)) {
        if (!COMPRESSIBLE.test(file)) continue
        const data = fs.readFileSync(file)
        if (data.length < 512) continue
        fs.writeFileSync(file + '.gz', gzipSync(data, { level: 9 }))
        fs.writeFileSync(
          file + '.br',
          brotliCompressSync(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            },
          }),
        )
      }
    },
  }
}
