// Compiles the reference server to plain JavaScript in dist-server/, so a production install runs
// it on `node` alone: the server, its cluster start, the operator's commands and the two workers,
// with the packages left to node_modules. Fails when the output imports a package that is not a runtime dependency.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const OUT_DIR = path.join(root, 'dist-server')

/** The package a bare import names ("@fastify/static/x" → "@fastify/static"). */
export const packageOf = (spec) =>
  (spec.startsWith('@') ? spec.split('/').slice(0, 2) : spec.split('/').slice(0, 1)).join('/')

export async function buildServer() {
  fs.rmSync(OUT_DIR, { recursive: true, force: true })
  const result = await build({
    absWorkingDir: root,
    // One level below the repository, as server/ is: the server finds dist/, data/ and its
    // assets from there. The workers keep their names: the server starts them by those names.
    entryPoints: {
      index: 'server/index.ts',
      cluster: 'server/cluster.ts',
      operator: 'server/operator.ts',
      readWorker: 'server/readWorker.ts',
      checkpointWorker: 'server/checkpointWorker.mjs',
    },
    outdir: OUT_DIR,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  })
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
  const imported = new Set()
  for (const out of Object.values(result.metafile.outputs))
    for (const i of out.imports) if (i.external && !i.path.startsWith('node:')) imported.add(packageOf(i.path))
  const missing = [...imported].filter((p) => !(p in (pkg.dependencies ?? {})))
  if (missing.length)
    throw new Error(`the server imports packages that are not runtime dependencies: ${missing.join(', ')}`)
  return [...imported].sort()
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const packages = await buildServer()
  console.log(`server compiled to ${path.relative(root, OUT_DIR)}/ (packages: ${packages.join(', ')})`)
}
