/*
 * Creates the notes table through plain SQL and records the step in applied.
 */
import type { MigrationFile } from '../../../server/engine/migrate'

export default {
  up: `CREATE TABLE notes (person_id INTEGER NOT NULL REFERENCES people(id), text TEXT NOT NULL);
       INSERT INTO applied (name) VALUES ('0003')`,
} satisfies MigrationFile
