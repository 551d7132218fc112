// A lead's change writes only the search pieces it gains or loses, not all of them again. (A new
// database has these triggers from the step that made the pieces.)
import { gramTriggers } from '../data/grams'
import type { SchemaFile } from '.'

export default {
  up: `DROP TRIGGER resources_grams_in; DROP TRIGGER resources_grams_out; DROP TRIGGER resources_grams_move;
  DROP TRIGGER IF EXISTS resources_grams_paid;
  ${gramTriggers()}`,
} satisfies SchemaFile
