// The server must start from a production install (`npm ci --omit=dev`): every package a module
// it loads imports at run time has to be a runtime dependency.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db'
import { wrapSqlite } from '../../server/engine/sqlite'
import { runOperator } from '../../server/operator'
import { REPO_ROOT, loadSettings } from '../../server/settings'

const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>
}

/** Packages imported (not `import type`) by the modules reachable from the entry files. */
function runtimeImports(entries: string[]): Map<string, string> {
  // Maps each package name to the last visited file that imports it. `seen` holds files already
  // entered, so two modules importing each other end the walk instead of recursing for ever.
  const found = new Map<string, string>()
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    const text = fs.readFileSync(file, 'utf8')
    // With the `m` flag `^` matches at every line start, while `[^'"]*?` may cross line breaks, so
    // an import list over several lines is still caught. The `from` part is optional, which lets
    // in a bare `import 'x'`.
    for (const m of text.matchAll(/^\s*(?:import|export)\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)) {
      const spec = m[1]!
      if (spec.startsWith('node:')) continue
      if (spec.startsWith('.')) {
        // Tried in order: the path as written, with `.ts`, then as a folder's `index.ts`. Anything
        // that is no `.ts` file is passed over without an error.
        const base = path.resolve(path.dirname(file), spec)
        const hit = [base, `${base}.ts`, path.join(base, 'index.ts')].find(
          (f) => fs.existsSync(f) && fs.statSync(f).isFile() && f.endsWith('.ts'),
        )
        if (hit) visit(hit)
        continue
      }
      const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!
      found.set(name, path.relative(REPO_ROOT, file))
    }
  }
  for (const e of entries) visit(path.join(REPO_ROOT, e))
  return found
}

describe('production install', () => {
  it('the server and the operator commands import only runtime dependencies', () => {
    const imports = runtimeImports(['server/index.ts', 'server/operator.ts'])
    // Without this floor, a pattern that matched nothing would leave `missing` empty and the test
    // would pass.
    expect(imports.size).toBeGreaterThan(3)
    const missing = [...imports].filter(([name]) => !(name in pkg.dependencies)).map(([n, f]) => `${n} (${f})`)
    expect(missing).toEqual([])
  })

  it('the operator lists every area module (the compiled commands hold only those listed)', async () => {
    const files = fs.readdirSync(path.join(REPO_ROOT, 'server', 'operator')).map((f) => path.basename(f, '.ts'))
    const db = openDatabase(':memory:')
    const out: string[] = []
    expect(
      await runOperator([], {
        sql: wrapSqlite(db, { readConnection: false }),
        settings: loadSettings({}),
        print: (l) => out.push(l),
      }),
    ).toBe(2)
    db.close()
    // Takes the first word of lines indented by exactly two spaces; other lines give undefined and
    // are filtered out.
    const listed = new Set(out.map((l) => /^ {2}(\S+) /.exec(l)?.[1]).filter(Boolean))
    expect([...listed].sort()).toEqual(files.sort())
  })
})
