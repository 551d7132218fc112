/*
 * Starts the server process: reads the settings, opens the store, seeds it when empty, builds the
 * app on top and listens, then prints how to reach it. The order matters, since seeding needs the
 * open database and the app must have its close hook before it listens. Failures on the way go
 * through stop for one readable line, or are thrown on with their stack when startupProblem does
 * not know them. What start returns feeds the rest: app for the signal handlers, sql and seeded
 * for the printed summary. That summary is held back in cluster workers other than the first.
 */
import cluster from 'node:cluster'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { openStore } from './store'
import { createData } from './data'
import { isPostgresUrl, type Db } from './engine'
import { DEMO_ACCOUNTS, seedIfEmpty } from './seed'
import { DEFAULT_DEMO_PASSWORD, REPO_ROOT, loadSettings, sandboxExposure, type Settings } from './settings'
import { startupProblem } from './http/startup'

/** Stops with one line on stderr and a non-zero exit. */
function stop(line: string): never {
  console.error(`larkwen: ${line}`)
  process.exit(1)
}

/**
 * Declared outside the try so the whole module can use it. The compiler accepts this because stop
 * returns never, so no path gets past the catch with settings unassigned.
 */
let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  // A thrown value that is not an Error has no message to read, so it is turned into text instead.
  stop(`${err instanceof Error ? err.message : String(err)}: correct the setting and start again`)
}
/**
 * One path for both users of it: seeding and the running app are handed the same folder, so files
 * seeded there are found where the app looks.
 */
const uploadDir = path.join(settings.dataDir, 'uploads')
const dbFile = path.join(settings.dataDir, 'larkwen.sqlite')

/**
 * Brings the service up step by step and hands back what the module still needs. A failure in any
 * step rejects the promise, so the single catch around the call covers opening, seeding, building
 * and listening alike.
 */
async function start(): Promise<{ sql: Db; app: FastifyInstance; seeded: boolean }> {
  const { sql, sqlite } = await openStore({ dbPath: dbFile }, settings)
  // Runs before the app exists, so no request can meet a half-seeded database; buildApp is
  // therefore told seed: false. The result is kept to mention the seeding in the summary.
  const seeded = await seedIfEmpty(sql, { demoPassword: settings.demoPassword, uploadDir })
  const app = await buildApp({
    db: sqlite,
    sql,
    uploadDir,
    webDir: path.join(REPO_ROOT, 'dist'),
    settings,
    seed: false,
    logger: { level: process.env.LOG_LEVEL || 'warn' },
  })
  // Fastify refuses new hooks once the app has started, so this must stay ahead of listen. It ties
  // the database to the app's life: app.close() also closes sql, then the sqlite handle if there
  // is one.
  app.addHook('onClose', async () => {
    await sql.close()
    sqlite?.close()
  })
  // Last step on purpose: once the port is open requests may arrive, and by then the data and the
  // close hook are in place. A port already in use rejects here and reaches the catch below.
  await app.listen({ port: settings.port, host: settings.host })
  return { sql, app, seeded }
}

/**
 * The type is taken from start itself, so a field added to its result needs no second declaration
 * here.
 */
let started: Awaited<ReturnType<typeof start>>
try {
  started = await start()
} catch (err) {
  // A known problem in one line, what is wrong and what to do; anything else with its stack.
  const line = startupProblem(err, {
    dataDir: settings.dataDir,
    dbFile,
    host: settings.host,
    port: settings.port,
    databaseUrl: isPostgresUrl(settings.databaseUrl) ? settings.databaseUrl : undefined,
  })
  // No line means the problem is not a known one; throwing it on keeps the stack for whoever has
  // to find the cause.
  if (!line) throw err
  stop(line)
}
const { sql, app, seeded } = started

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once the handler is gone after the first signal, so a second Ctrl+C during a slow close
  // gets Node's default handling and ends the process, unless something else listens for it.
  process.once(signal, () => {
    // The exit waits for close, and so for the onClose hook that closes the database; exiting
    // straight away would cut that short.
    void app.close().then(() => process.exit(0))
  })
}

// Under the cluster start the first worker speaks for all.
const quiet = cluster.isWorker && cluster.worker?.id !== 1
// Also true outside a cluster, where isWorker is false. A worker started later to replace the
// first gets a higher id and stays quiet, so the summary is not printed again.
if (!quiet) {
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${settings.port}/`
  // The password itself is printed just when it is the built-in default; one chosen by the
  // operator is reported as set, which keeps it out of the console and its logs.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `DEMO_PASSWORD (default: ${DEFAULT_DEMO_PASSWORD})`
      : 'DEMO_PASSWORD (set)'
  console.log(`\nLarkwen reference server: ${url}`)
  console.log(`data: ${settings.dataDir}${seeded ? ' (demo network seeded now)' : ''}`)
  const { stores } = createData(sql)
  // Without a demo merchant the lookup runs with id 0. A missing store, or a coupon_qr left at its
  // default empty text, makes the line below drop out.
  const qr = (await stores.ofOwner((await stores.demoMerchantId()) ?? 0))?.coupon_qr
  // Any run of slashes at the end becomes exactly one, so a base ending in /shop or /shop// gives
  // /shop/ and the relative QR path can be appended directly. Without a public URL the local one
  // is used, which already ends in a slash.
  const shownBase = settings.publicUrl ? settings.publicUrl.replace(/\/*$/, '/') : url
  if (qr) console.log(`coupon QR of the demo store: ${shownBase}${qr}`)
  console.log('')
  console.log('Demo accounts (password as seeded on first start):')
  console.log('  phone         role  kind        password')
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}   ${a.role}   ${a.roleName.padEnd(10)}  ${password}`)
  console.log('')
  // Last, so it is what the operator sees.
  const exposed = sandboxExposure(settings)
  // Goes to stderr, so it still shows when the summary on stdout is redirected.
  if (exposed) console.error(`${exposed}\n`)
}
