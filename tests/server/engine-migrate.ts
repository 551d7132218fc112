// One process that opens the database named by its arguments and applies the fixture migrations:
// tests start several at once. Prints the version reached.
import path from 'node:path'
import { loadMigrations, migrateTo } from '../../server/engine/migrate'
import { openDb } from '../../server/engine'

const [url, dataDir] = process.argv.slice(2)
const db = await openDb({ databaseUrl: url, dataDir: dataDir ?? '' })
try {
  const version = await migrateTo(db, await loadMigrations(path.join(import.meta.dirname, 'engine-migrations')))
  console.log(`version ${version}`)
} finally {
  await db.close()
}
