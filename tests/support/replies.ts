// Replies made from a call's declared reply schema: a well-formed sample, and the same shape
// with every field of the wrong type.
import { Type, type TSchema } from '@sinclair/typebox'
import type { CallDecl } from '../../contract/define'

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

interface Schema {
  type?: string
  properties?: Record<string, Schema>
  items?: Schema
  anyOf?: Schema[]
  const?: Json
  patternProperties?: Record<string, Schema>
}

export const replySchema = (decl: CallDecl): TSchema => decl.schemas(Type).reply

/** A plausible value of the schema: texts "1", numbers 1, one row per list. */
export function sample(s: Schema): Json {
  if (s.const !== undefined) return s.const
  if (s.anyOf) return sample(s.anyOf[0]!)
  switch (s.type) {
    case 'string':
      return '1'
    case 'number':
    case 'integer':
      return 1
    case 'boolean':
      return true
    case 'array':
      return s.items ? [sample(s.items)] : []
    case 'object': {
      const out: Record<string, Json> = {}
      for (const [k, v] of Object.entries(s.properties ?? {})) out[k] = sample(v)
      if (s.patternProperties && !s.properties) out.a = 1
      return out
    }
    default:
      return null
  }
}

const isContainer = (s: Schema) => s.type === 'array' || s.type === 'object'

/** A value of another type than the schema's: an object for a scalar, a text for a container. */
export function wrong(s: Schema): Json {
  if (s.anyOf) return s.anyOf.some(isContainer) ? 7 : { wrong: true }
  return isContainer(s) ? 'wrong' : { wrong: true }
}

/** The reply's fields each of the wrong type; with `deep`, the rows and records inside too. */
export function wrongFields(s: Schema, deep: boolean): Json {
  const out: Record<string, Json> = {}
  for (const [k, v] of Object.entries(s.properties ?? {})) {
    if (!deep) out[k] = wrong(v)
    else if (v.type === 'array' && v.items) out[k] = [wrongFields(v.items, true)]
    else if (v.type === 'object') out[k] = wrongFields(v, true)
    else out[k] = wrong(v)
  }
  return out
}
