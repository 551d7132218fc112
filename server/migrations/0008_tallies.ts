// The tallies that the figures read, with their triggers, and the members' joining times.
import { joinedSchema, tallySchema } from '../data/tallySchema'
import type { SchemaFile } from '.'

export default {
  up: { sqlite: tallySchema() + joinedSchema(), postgres: tallySchema('postgres') + joinedSchema('postgres') },
} satisfies SchemaFile
