// The layers of both programs, as a lint rule: a file may import only from its own layer and the
// layers below it (docs/ARCHITECTURE.md draws them). Relative imports are resolved against the
// importing file, so the rule sees where an import lands, however it is written.
import path from 'node:path'

const ROOT = path.dirname(new URL(import.meta.url).pathname)

/** Layer of a file by its path under the repository; undefined: not checked (tests, scripts). */
function layerOf(rel) {
  // Imports name a module without its extension; files carry one.
  const p = rel
    .split(path.sep)
    .join('/')
    .replace(/\.(ts|vue)$/, '')
  if (p.startsWith('contract/')) return 'contract'
  if (['server/app', 'server/index'].includes(p)) return 'server-shell'
  if (p.startsWith('server/routes/')) return 'server-routes'
  if (p.startsWith('server/')) return 'server'
  if (['src/main', 'src/App', 'src/boot', 'src/router/registry', 'src/router/PageHost'].includes(p)) return 'shell'
  if (p === 'src/settings' || p.startsWith('src/platform/')) return 'platform'
  const top = /^src\/(router|store|common|data|kit|features|components|pages)\//.exec(p)
  if (top) return top[1]
  if (p.startsWith('src/')) return 'base'
  return undefined
}

const common = ['contract', 'platform', 'store', 'router', 'data', 'common', 'base']
const kit = [...common, 'kit']
const features = [...kit, 'features']
const components = [...features, 'components']

/** What each layer may import. */
const MAY_IMPORT = {
  contract: ['contract'],
  platform: ['contract', 'platform', 'base'],
  store: ['contract', 'platform', 'store', 'base'],
  router: ['contract', 'router', 'base'],
  data: ['data'],
  common,
  kit,
  features,
  components,
  pages: [...components, 'pages'],
  shell: [...components, 'pages', 'shell'],
  base: ['base'],
  server: ['contract', 'server'],
  'server-routes': ['contract', 'server'],
  'server-shell': ['contract', 'server', 'server-routes', 'server-shell'],
}

/** A screen's view and logic (`x.vue`, `x.ts`) are one screen; another screen is off limits. */
const screenOf = (rel) => rel.replace(/\.(ts|vue)$/, '')

export const layers = {
  rules: {
    imports: {
      meta: {
        type: 'problem',
        docs: { description: 'a lower layer may not import a higher one; a screen may not import another screen' },
        schema: [],
      },
      create(context) {
        const file = path.relative(ROOT, context.filename)
        const from = layerOf(file)
        if (from === undefined) return {}
        const check = (node, spec) => {
          if (typeof spec !== 'string' || !spec.startsWith('.')) return
          const target = path.relative(ROOT, path.resolve(path.dirname(context.filename), spec))
          const to = layerOf(target) ?? 'outside'
          if (from === 'pages' && to === 'pages' && screenOf(target) !== screenOf(file)) {
            context.report({
              node,
              message: `a screen may not import another screen (${spec}): share it from features/`,
            })
          } else if (!MAY_IMPORT[from].includes(to)) {
            context.report({ node, message: `${from} may not import from ${to} (${spec})` })
          }
        }
        return {
          ImportDeclaration: (n) => check(n.source, n.source.value),
          ExportNamedDeclaration: (n) => n.source && check(n.source, n.source.value),
          ExportAllDeclaration: (n) => check(n.source, n.source.value),
          ImportExpression: (n) => n.source.type === 'Literal' && check(n.source, n.source.value),
        }
      },
    },
  },
}
