// House rules the type check cannot see: roles named, SQL kept in the data modules, the ledger
// written only by the money module, and the platform sandboxes kept out of the data layer.
import path from 'node:path'

const ROOT = path.dirname(new URL(import.meta.url).pathname)
const rel = (file) => path.relative(ROOT, file).split(path.sep).join('/')

/** Visitors calling `check(node, specifier)` for every import and re-export of a file. */
const onImports = (check) => ({
  ImportDeclaration: (n) => check(n.source, n.source.value),
  ExportNamedDeclaration: (n) => n.source && check(n.source, n.source.value),
  ExportAllDeclaration: (n) => check(n.source, n.source.value),
  ImportExpression: (n) => n.source.type === 'Literal' && check(n.source, n.source.value),
})

const ROLE_NUMBERS = new Set([0, 999, 988, 222, 666, 888])
const COMPARE = new Set(['==', '===', '!=', '!==', '<', '>', '<=', '>='])

const isRoleNumber = (n) => n?.type === 'Literal' && typeof n.value === 'number' && ROLE_NUMBERS.has(n.value)
/** A role code other than the Customer's 0, which is too common a number to stand alone. */
const isRoleOnlyNumber = (n) => isRoleNumber(n) && n.value !== 0

/** Whether an expression reads as one role: a name of one (`role`, `u.role`, `myrolekey`), maybe
 *  converted (`Number(role)`, `+role`); `roles.length` is none. */
function roleish(node) {
  if (!node) return false
  if (node.type === 'Identifier') return /role/i.test(node.name) && !/roles$/i.test(node.name)
  if (node.type === 'MemberExpression') return !node.computed && roleish(node.property)
  if (node.type === 'UnaryExpression') return roleish(node.argument)
  if (node.type === 'CallExpression') return node.arguments.length === 1 && roleish(node.arguments[0])
  if (node.type === 'TSAsExpression' || node.type === 'TSNonNullExpression') return roleish(node.expression)
  return false
}

const roleNumbers = {
  meta: {
    type: 'problem',
    docs: { description: 'a role is named through ROLE, never written as a number' },
    schema: [],
  },
  create(context) {
    const report = (node) =>
      context.report({ node, message: 'Name the role through ROLE (contract/roles.ts), not as a number.' })
    return {
      BinaryExpression(n) {
        if (!COMPARE.has(n.operator)) return
        if (isRoleNumber(n.right) && roleish(n.left)) report(n.right)
        else if (isRoleNumber(n.left) && roleish(n.right)) report(n.left)
      },
      SwitchCase(n) {
        if (isRoleNumber(n.test) && roleish(n.parent.discriminant)) report(n.test)
      },
      ArrayExpression(n) {
        // [222, 666]: two role codes side by side are a list of roles, whatever reads it.
        const codes = n.elements.filter(isRoleOnlyNumber)
        if (codes.length >= 2) return report(n)
        // [0, 999].includes(role) / .indexOf(role)
        const call = n.parent
        if (
          n.elements.some(isRoleNumber) &&
          call.type === 'MemberExpression' &&
          call.object === n &&
          call.property.type === 'Identifier' &&
          ['includes', 'indexOf'].includes(call.property.name) &&
          call.parent.type === 'CallExpression' &&
          roleish(call.parent.arguments[0])
        )
          report(n)
      },
    }
  },
}

/** Visitors reporting every string or template literal whose text (up to its first `${`) matches. */
const onTextStart = (re, report) => ({
  Literal: (n) => typeof n.value === 'string' && re.test(n.value) && report(n),
  TemplateLiteral: (n) => re.test(n.quasis[0].value.cooked ?? '') && report(n),
})

/** SQL text, written as the house writes it: an upper-case statement keyword, then a clause. */
const SQL =
  /^\s*(SELECT\s[\s\S]*\bFROM\b|SELECT\s+\w+\(|INSERT\s+(OR\s+[A-Z]+\s+)?INTO\b|UPDATE\s+\w+\s+SET\b|DELETE\s+FROM\b|CREATE\s+(TABLE|INDEX|UNIQUE|TRIGGER|VIEW)\b|REPLACE\s+INTO\b|WITH\s+\w+(\s*\([^)]*\))?\s+AS\s*\()/

const sqlInData = {
  meta: {
    type: 'problem',
    docs: { description: 'SQL lives in the data modules (server/data/)' },
    schema: [],
  },
  create(context) {
    const report = (node) =>
      context.report({ node, message: 'SQL lives in the data modules: move this statement to server/data/.' })
    return onTextStart(SQL, report)
  },
}

const LEDGER_INSERT = /^\s*INSERT\s+(OR\s+\w+\s+)?INTO\s+money_log\b/i

const ledger = {
  meta: {
    type: 'problem',
    docs: { description: 'the ledger is written only through the money module' },
    schema: [],
  },
  create(context) {
    const file = rel(context.filename)
    if (file.startsWith('server/money/')) return {}
    const report = (node) =>
      context.report({ node, message: 'The ledger is written only through the money module (server/money/).' })
    const fromRoute = file.startsWith('server/routes/')
    const check = (node, spec) => {
      if (!fromRoute || typeof spec !== 'string' || !spec.startsWith('.')) return
      const target = rel(path.resolve(path.dirname(context.filename), spec)).replace(/\.ts$/, '')
      if (target === 'server/money/ledger')
        context.report({ node, message: 'A route reaches the ledger through the money service, not directly.' })
    }
    return {
      ...onTextStart(LEDGER_INSERT, report),
      ...onImports(check),
    }
  },
}

/** The platform sandboxes (WeChat, SMS) are the routes' concern; the data layer never reaches them. */
const noPlatformInData = {
  meta: {
    type: 'problem',
    docs: { description: 'server/data/ may not import server/wechat or server/sms' },
    schema: [],
  },
  create(context) {
    if (!rel(context.filename).startsWith('server/data/')) return {}
    const check = (node, spec) => {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return
      const target = rel(path.resolve(path.dirname(context.filename), spec))
      if (/^server\/(wechat|sms)(\/|$)/.test(target))
        context.report({ node, message: `the data layer may not import a platform sandbox (${spec})` })
    }
    return onImports(check)
  },
}

export const house = {
  rules: {
    'role-numbers': roleNumbers,
    'sql-in-data': sqlInData,
    ledger,
    'no-platform-in-data': noPlatformInData,
  },
}
