/*
 * Checks which folders may import from which by linting a made-up import with the project's layer
 * rule. A case is a pair of importing file and import path, and the verdict depends on where that
 * path leads from that file. Refused pairs must name both layers in the message, or say that a
 * screen may not import another screen.
 */
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { Linter } from 'eslint'
import { describe, expect, it } from 'vitest'
import { layers } from '../../eslint-layers.mjs'

const ROOT = path.resolve(fileURLToPath(new URL('../..', import.meta.url)))
const linter = new Linter({ cwd: ROOT })
/**
 * The rule is the only one switched on, so messages about the snippet's style cannot creep in.
 */
const config: Linter.Config[] = [{ files: ['**/*.ts'], plugins: { layers }, rules: { 'layers/imports': 'error' } }]

/**
 * The default import is exported again just to give a complete module; the verdict comes from
 * `file` and `spec`. `file` is joined to the root because relative imports are resolved from its
 * folder.
 */
function problems(file: string, spec: string): string[] {
  const code = `import x from '${spec}'\nexport default x\n`
  return linter.verify(code, config, { filename: path.join(ROOT, file) }).map((m) => m.message)
}

describe('the layer rule', () => {
  it.each([
    ['src/kit/list.ts', '../pages/my/my_res', 'kit may not import from pages'],
    ['src/common/share.ts', '../kit/screen', 'common may not import from kit'],
    ['src/features/leads/lists.ts', '../../components/store/FanRow.vue', 'features may not import from components'],
    ['src/pages/my/my_resorders.ts', './my_resorder', 'a screen may not import another screen'],
    ['src/pages/issue/issue.ts', '../details/details', 'a screen may not import another screen'],
    ['src/pages/my/my_res.ts', './my_res_y.vue', 'a screen may not import another screen'],
    ['server/routes/home.ts', '../app', 'server-routes may not import from server-shell'],
    ['server/data/home.ts', '../routes/home', 'server may not import from server-routes'],
    ['contract/money.ts', '../src/common/same', 'contract may not import from common'],
    ['src/common/app.ts', '../../server/db', 'common may not import from server'],
  ])('%s importing %s fails: %s', (file, spec, message) => {
    expect(problems(file, spec).join('\n')).toContain(message)
  })

  // Near misses of the refused pairs: my_res.ts may import its own my_res.vue though not
  // my_res_y.vue, server/app.ts may import a route though not the reverse, and a package name such
  // as vue belongs to no layer.
  it.each([
    ['src/pages/my/my_res.ts', '../../features/leads/lists'],
    ['src/pages/my/my_res.ts', './my_res.vue'],
    ['src/pages/my/my_res.ts', '../../kit/ListNone.vue'],
    ['src/components/leads/DealForm.ts', '../../features/deals/dealForm'],
    ['src/kit/list.ts', '../common/app'],
    ['src/router/registry.ts', '../components/shared/EmptyScreen.vue'],
    ['server/routes/home.ts', '../http/context'],
    ['server/app.ts', './routes/home'],
    ['tests/unit/x.test.ts', '../../src/pages/my/my_res'],
    ['src/pages/my/my_res.ts', 'vue'],
  ])('%s may import %s', (file, spec) => {
    expect(problems(file, spec)).toEqual([])
  })
})
