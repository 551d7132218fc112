/*
 * Calls the build plugins' functions directly on small pieces of source text, without running a
 * build. The cases cover style imports added per component, icon names found in code, and schemas
 * cut out of call declarations. A transform answers with the new code, or with null when it leaves
 * the module as it is.
 */
import { describe, expect, it } from 'vitest'
import { parseAst } from 'vite'
import { iconNamesUsed, vantStyleOf, vantStyles, withoutSchemas } from '../../scripts/vite-plugins'

describe('per-component kit styles', () => {
  // Functions map to the component they belong to, so showToast and closeToast share one style; a
  // name with no style of its own gives undefined.
  it.each([
    ['Button', 'vant/es/button/style/index'],
    ['SwipeItem', 'vant/es/swipe-item/style/index'],
    ['showToast', 'vant/es/toast/style/index'],
    ['closeToast', 'vant/es/toast/style/index'],
    ['showConfirmDialog', 'vant/es/dialog/style/index'],
    ['showImagePreview', 'vant/es/image-preview/style/index'],
    ['useCustomFieldValue', undefined],
  ])('%s brings %s', (name, style) => {
    expect(vantStyleOf(name)).toBe(style)
  })

  it('adds the styles of named imports and re-exports, not of type imports', () => {
    const plugin = vantStyles()
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null
    const code = [
      "import { Button, Icon as VanIcon, type FieldProps } from 'vant'",
      "export { showToast } from 'vant'",
      "import type { DialogOptions } from 'vant'",
    ].join('\n')
    const out = transform(code, '/app/src/x.ts')!.code
    const added = out.split('\n').filter((l) => l.startsWith("import 'vant/es/"))
    // The imported name decides, not the local alias: Icon as VanIcon brings the icon style.
    // FieldProps and DialogOptions are types and bring none.
    expect(added).toEqual([
      "import 'vant/es/button/style/index'",
      "import 'vant/es/icon/style/index'",
      "import 'vant/es/toast/style/index'",
    ])
    expect(transform("import { Button } from 'vant'", '/app/node_modules/x/index.js')).toBeNull()
  })
})

describe('icon glyphs kept', () => {
  const known = ['arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'success', 'scan', 'shop-o']
  it('keeps quoted names and the arrows a cell builds from parts, nothing else', () => {
    // The template's changing part can't be known, so each known name starting with "arrow-"
    // stays; plain arrow and shop-o appear nowhere and go.
    const code = 'h(Icon,{name:"scan"});const n=`arrow-${dir}`;x(\'success\')'
    expect([...iconNamesUsed(code, known)].sort()).toEqual(['arrow-down', 'arrow-left', 'arrow-up', 'scan', 'success'])
  })
})

describe('call declarations in the client build', () => {
  const transform = withoutSchemas().transform as (
    this: { parse: typeof parseAst },
    code: string,
    id: string,
  ) => { code: string } | null
  // The hook parses through its this, which Vite supplies in a build; here parseAst stands in.
  const run = (code: string, id = '/app/contract/home.ts') => transform.call({ parse: parseAst }, code, id)

  it('keeps what the client reads of each call and drops its schemas', () => {
    const code = [
      "import { call } from './define'",
      "const a = /* @__PURE__ */ call({ method: 'GET', path: 'api/a/:token' }, (t) => ({ reply: t.Object({ n: t.String() }) }))",
      "export const b = call({ method: 'POST', path: 'api/b' }, function (t) { return { body: t.Object({}) } })",
      'export const c = other({ x: 1 }, (t) => t)',
    ].join('\n')
    expect(run(code)!.code.split('\n').slice(1)).toEqual([
      "const a = /* @__PURE__ */ call({ method: 'GET', path: 'api/a/:token' }, null)",
      "export const b = call({ method: 'POST', path: 'api/b' }, null)",
      'export const c = other({ x: 1 }, (t) => t)',
    ])
  })

  it('leaves other modules alone', () => {
    const code = 'call({}, (t) => t)'
    // The first id lies outside the contract folder; the second lies inside it, but its code has
    // no call.
    expect([run(code, '/app/src/common/app.ts'), run('const x = 1')]).toEqual([null, null])
  })
})
