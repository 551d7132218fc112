/*
 * Runs the project's own ESLint rules over short snippets and checks the messages they give. A
 * case hands `problems` a rule name, a pretended file path and source text. The path counts as
 * much as the code, because some snippets are refused in one folder and accepted in another.
 * Refused snippets are matched on a fragment of the message, while accepted ones must give an
 * empty list.
 */
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { Linter } from 'eslint'
import { describe, expect, it } from 'vitest'
import { house } from '../../eslint-house.mjs'

const ROOT = path.resolve(fileURLToPath(new URL('../..', import.meta.url)))
const linter = new Linter({ cwd: ROOT })

/**
 * Lints text, not disk: `file` need not exist and just has to end in .ts to match the config. One
 * rule is switched on, so an empty list speaks for that rule alone. No TypeScript parser is set,
 * so snippets must be plain JavaScript; a syntax error would come back as a message too, which is
 * why refused snippets are matched by wording.
 */
function problems(rule: string, file: string, code: string): string[] {
  const config: Linter.Config[] = [{ files: ['**/*.ts'], plugins: { house }, rules: { [`house/${rule}`]: 'error' } }]
  return linter.verify(code, config, { filename: path.join(ROOT, file) }).map((m) => m.message)
}

describe('role numbers', () => {
  it.each([
    'if (u.role === 999) x()',
    'const boss = 988 == Number(myrolekey)',
    'const partners = [222, 666, 888]',
    'if ([0, 999].includes(role)) x()',
    'switch (user.role) { case 666: x() }',
  ])('%s fails', (code) => {
    expect(problems('role-numbers', 'server/routes/x.ts', code).join()).toContain('Name the role through ROLE')
  })

  it.each([
    'if (page === 0) x()',
    'if (n > 999) x()',
    'const widths = [222, 375]',
    'if (role === ROLE.Merchant) x()',
    'if (roles.length === 0) x()',
    '[0, 1].includes(state)',
  ])('%s passes', (code) => {
    expect(problems('role-numbers', 'server/routes/x.ts', code)).toEqual([])
  })
})

describe('SQL outside the data modules', () => {
  it.each([
    "db.prepare('SELECT id FROM users WHERE id = ?')",
    'db.exec(`CREATE TABLE t (id INTEGER)`)',
    "const q = 'INSERT OR IGNORE INTO follows (a) VALUES (?)'",
    'const q = `UPDATE users SET x = ${1}`',
    "const q = 'DELETE FROM sessions'",
    "const q = 'SELECT COUNT(*) FROM uploads'",
  ])('%s fails', (code) => {
    expect(problems('sql-in-data', 'server/routes/x.ts', code).join()).toContain('SQL lives in the data modules')
  })

  it.each(["toast('Select a store from the list')", "const s = 'update'", "log('Delete from the list')", "'Create'"])(
    '%s passes',
    (code) => {
      expect(problems('sql-in-data', 'server/routes/x.ts', code)).toEqual([])
    },
  )
})

describe('the ledger', () => {
  it('refuses an insert into the ledger outside the money module', () => {
    const code = "db.prepare('INSERT INTO money_log (user_id) VALUES (?)')"
    expect(problems('ledger', 'server/data/x.ts', code).join()).toContain('only through the money module')
    expect(problems('ledger', 'server/money/ledger.ts', code)).toEqual([])
  })

  it('refuses a route importing the ledger', () => {
    const code = "import { createLedger } from '../money/ledger'\nexport default createLedger\n"
    expect(problems('ledger', 'server/routes/x.ts', code).join()).toContain('through the money service')
    expect(problems('ledger', 'server/seed/x.ts', code)).toEqual([])
    // `replace` changes the first lowercase "ledger", which is the one in the path, giving
    // '../money/service'. The imported name createLedger stays, so the case shows that the path
    // decides.
    expect(problems('ledger', 'server/routes/x.ts', code.replace('ledger', 'service'))).toEqual([])
  })
})

describe('platforms out of the data layer', () => {
  it.each(['../wechat/pay', '../sms/sender', '../wechat'])('server/data/ importing %s fails', (spec) => {
    const code = `import x from '${spec}'\nexport default x\n`
    expect(problems('no-platform-in-data', 'server/data/x.ts', code).join()).toContain('platform sandbox')
    expect(problems('no-platform-in-data', 'server/routes/x.ts', code)).toEqual([])
  })
})
