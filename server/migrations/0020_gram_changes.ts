// A lead's change writes only the search pieces it gains or loses, not all of them again. (A new
// database has these triggers from the step that made the pieces.)
import { gramTriggersOf } from '../data/grams'
import type { SchemaFile } from '.'

export default { up: { sqlite: gramTriggersOf('sqlite'), postgres: gramTriggersOf('postgres') } } satisfies SchemaFile
