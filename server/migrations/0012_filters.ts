// Each lead's publisher's kind and each shop order's promoter's kind, beside the rows they filter.
import { filterSchema } from '../data/tallySchema'
import type { SchemaFile } from '.'

export default { up: { sqlite: filterSchema(), postgres: filterSchema('postgres') } } satisfies SchemaFile
