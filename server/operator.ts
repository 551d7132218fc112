// The operator's command line: `npm run operator -- <area> <command> [args…]` against the
// server's database (DATA_DIR). Each area is a module under operator/ exporting `commands`,
// listed in AREAS.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './engine'
import { openStore } from './store'
import { loadSettings, type Settings } from './settings'
import { terminalSafe } from './http/clean'
import cancellations from './operator/cancellations'
import complaints from './operator/complaints'
import goods from './operator/goods'
import orders from './operator/orders'
import sms from './operator/sms'
import withdrawals from './operator/withdrawals'

export interface OperatorContext {
  /** The server's database. */
  sql: Db
  /** The database file the commands work on, printed first. */
  source?: string
  settings: Settings
  /** Lines for the operator. */
  print(line: string): void
}

export type Command = (ctx: OperatorContext, args: string[]) => void | Promise<void>

export interface OperatorArea {
  /** One line per command: "name args — what it does". */
  help: string[]
  commands: Record<string, Command>
}

// Every area, in the order the usage lists them. A new area module is added here.
const AREAS = new Map<string, OperatorArea>([
  ['cancellations', cancellations],
  ['complaints', complaints],
  ['goods', goods],
  ['orders', orders],
  ['sms', sms],
  ['withdrawals', withdrawals],
])

export async function runOperator(argv: string[], given: OperatorContext): Promise<number> {
  // Stored texts come from users: nothing in them may act on the operator's terminal.
  const ctx: OperatorContext = { ...given, print: (line) => given.print(terminalSafe(line)) }
  const all = AREAS
  const [areaName, commandName, ...args] = argv
  if (ctx.source !== undefined) ctx.print(`database: ${ctx.source}`)
  const area = areaName === undefined ? undefined : all.get(areaName)
  const command = area && commandName !== undefined ? area.commands[commandName] : undefined
  if (!area || !command) {
    ctx.print('usage: npm run operator -- <area> <command> [args]')
    for (const [name, a] of all) for (const line of a.help) ctx.print(`  ${name} ${line}`)
    return 2
  }
  try {
    await command(ctx, args)
    return 0
  } catch (err) {
    ctx.print(`error: ${err instanceof Error ? err.message : String(err)}`)
    return 1
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const settings = loadSettings()
  const file = path.join(settings.dataDir, 'larkwen.sqlite')
  const { sql, sqlite } = await openStore({ dbPath: file }, settings)
  // a server's address without its password
  const source = sqlite ? file : new URL(settings.databaseUrl).host
  const code = await runOperator(process.argv.slice(2), { sql, source, settings, print: (l) => console.log(l) })
  await sql.close()
  sqlite?.close()
  process.exit(code)
}
