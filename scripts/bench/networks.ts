// The networks the server benches measure: the seeded demo network, and the grown ones
// (grow.ts), kept in the system's temporary folder under a digest of the code that makes them.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../../server/db'
import { wrapSqlite } from '../../server/engine/sqlite'
import { seedIfEmpty } from '../../server/seed'
import { DEFAULT_DEMO_PASSWORD } from '../../server/settings'
import { grow, growBusy } from './grow'

/** Where a grown data folder is kept: named by the code that makes it, so a change makes a new one. */
function grownFolder(shape: string): string {
  const root = path.resolve(import.meta.dirname, '../..')
  const hash = createHash('sha256')
  const folder = (d: string, keep: (f: string) => boolean) =>
    fs
      .readdirSync(path.join(root, d))
      .filter((f) => f.endsWith('.ts') && keep(f))
      .map((f) => `${d}/${f}`)
  const files = [
    'scripts/bench/grow.ts',
    'server/db.ts',
    'server/pictures/markup.ts',
    'contract/markup.ts',
    ...folder('server/seed', () => true),
    ...folder('server/data', () => true),
    ...folder('server/migrations', () => true),
  ]
  for (const f of files.sort()) hash.update(f).update(fs.readFileSync(path.join(root, f)))
  return path.join(os.tmpdir(), `larkwen-grown-${shape}-${hash.digest('hex').slice(0, 16)}`)
}

export async function seeded(dir: string): Promise<void> {
  const db = openDatabase(path.join(dir, 'larkwen.sqlite'))
  await seedIfEmpty(wrapSqlite(db, { readConnection: false }), {
    demoPassword: DEFAULT_DEMO_PASSWORD,
    uploadDir: path.join(dir, 'uploads'),
  })
  db.close()
}

/** The kept folder of a shape, grown first if there is none. */
export async function kept(shape: 'uniform' | 'busy'): Promise<string> {
  const folder = grownFolder(shape)
  if (fs.existsSync(folder)) return folder
  const making = `${folder}.${process.pid}`
  fs.mkdirSync(making, { recursive: true })
  await seeded(making)
  const db = openDatabase(path.join(making, 'larkwen.sqlite'))
  const started = Date.now()
  const log = (line: string) =>
    console.log(`  growing ${shape}: ${((Date.now() - started) / 1000).toFixed(0)} s, ${line}`)
  if (shape === 'busy') await growBusy(db, log)
  else await grow(db, log)
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  fs.renameSync(making, folder)
  return folder
}
