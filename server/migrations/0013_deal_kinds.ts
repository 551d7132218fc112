// Each deal's partner's kind, for a store's deals by group.
import { dealKindSchema } from '../data/tallySchema'
import type { SchemaFile } from '.'

export default { up: { sqlite: dealKindSchema(), postgres: dealKindSchema('postgres') } } satisfies SchemaFile
