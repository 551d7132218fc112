import type { MigrationFile } from '../../../server/engine/migrate'

// A step in code: applied twice, it would leave two rows in `applied`.
export default {
  up: async (tx) => {
    // a slow step widens the window in which a second process could step in
    await new Promise((r) => setTimeout(r, 200))
    await tx.run("INSERT INTO applied (name) VALUES ('0002')")
    await tx.run('INSERT INTO people (name, fen) VALUES (?, ?), (?, ?)', ['Ann', 100, 'Bo', 250])
  },
} satisfies MigrationFile
