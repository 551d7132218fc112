// The pieces of each lead's name and phone that the search looks up, kept by triggers.
import { gramSchema } from '../data/grams'
import type { SchemaFile } from '.'

export default { up: { sqlite: gramSchema(), postgres: gramSchema('postgres') } } satisfies SchemaFile
