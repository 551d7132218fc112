// Every JSON reply a server test receives is checked against its declaration, strictly: no field
// the declaration lacks (at any depth), the declared types, and every field marked `sent()`
// present. The client's own reply types stay lenient; this is a stricter view of the same schemas.
import { Kind, OptionalKind, Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { ALL_CALLS } from '../../contract'
import type { CallDecl } from '../../contract/define'
import { SENT } from '../../contract/wire'

type Loose = TSchema & Record<string | symbol, unknown>

/** The declared schema with every object closed and only `sent()` fields (or declared-required ones) required. */
export function strictView(schema: TSchema): TSchema {
  const s = schema as Loose
  switch (s[Kind]) {
    case 'Object': {
      const props = (s.properties ?? {}) as Record<string, Loose>
      const declaredRequired = new Set((s.required as string[] | undefined) ?? [])
      const out: Record<string, TSchema> = {}
      for (const [key, prop] of Object.entries(props)) {
        const { [OptionalKind]: _optional, ...bare } = prop
        const inner = strictView(bare)
        const required = prop[SENT] === true || (declaredRequired.has(key) && prop[OptionalKind] !== 'Optional')
        out[key] = required ? inner : Type.Optional(inner)
      }
      return Type.Object(out, { additionalProperties: false })
    }
    case 'Array':
      return Type.Array(strictView(s.items as TSchema))
    case 'Union':
      return Type.Union((s.anyOf as TSchema[]).map(strictView))
    default:
      return schema
  }
}

interface Matcher {
  decl: CallDecl
  pattern: RegExp
  strict: TSchema
}

let matchers: Matcher[] | undefined

function matchersOf(): Matcher[] {
  matchers ??= ALL_CALLS.map((decl) => ({
    decl,
    pattern: new RegExp(
      '^' +
        decl.path
          .split('/')
          .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
          .join('/') +
        '$',
    ),
    strict: strictView(decl.schemas(Type).reply),
  }))
  return matchers
}

/** The declaration a request reached, by method and path (as the server's router reads it). */
export function declOf(method: string, url: string): Matcher | undefined {
  const path = url
    .split('?')[0]!
    .replace(/\/{2,}/g, '/')
    .replace(/^\//, '')
    .replace(/\/$/, '')
  return matchersOf().find((m) => m.decl.method === method.toUpperCase() && m.pattern.test(path))
}

/** What is wrong with a reply of the call, or nothing. */
export function misfitsOf(decl: CallDecl, status: number, body: unknown): string[] {
  if (status === decl.refusal.status && Value.Equal(body, decl.refusal.body)) return []
  const strict = matchersOf().find((m) => m.decl === decl)?.strict ?? strictView(decl.schemas(Type).reply)
  return [...Value.Errors(strict, body)].map((e) => `${e.path || '/'}: ${e.message}`)
}

/** A fault or a body too large answers the call's refusal codes with words of its own. */
function failureMisfits(decl: CallDecl, body: Record<string, unknown>): string[] {
  const words = 'return_msg' in decl.refusal.body ? 'return_msg' : 'msg'
  const codes = Object.keys(decl.refusal.body).filter((k) => k !== words)
  const out = codes
    .filter((k) => k in body && !Value.Equal(body[k], decl.refusal.body[k]))
    .map((k) => `/${k}: not the refusal's`)
  if (!codes.some((k) => k in body)) out.push("/: none of the refusal's codes")
  if (typeof body[words] !== 'string' || body[words] === '') out.push(`/${words}: no words`)
  return out
}

/** Throws when a reply of a declared call does not fit its declaration. */
export function checkReply(app: FastifyInstance, method: string, url: string, res: LightMyRequestResponse): void {
  // 401 is the access check's own answer, the same for every call.
  if (res.statusCode === 401) return
  if (!String(res.headers['content-type'] ?? '').startsWith('application/json')) return
  const m = declOf(method, url)
  // A call the app does not serve (the sandbox when it is off) gets the not-found answer.
  if (!m || !app.hasRoute({ method: m.decl.method, url: '/' + m.decl.path })) return
  const misfits =
    res.statusCode === 413 || res.statusCode >= 500
      ? failureMisfits(m.decl, res.json())
      : misfitsOf(m.decl, res.statusCode, res.json())
  if (misfits.length === 0) return
  throw new Error(
    `reply of ${m.decl.method} ${m.decl.path} does not fit its declaration:\n  ${misfits.slice(0, 5).join('\n  ')}`,
  )
}

/** Makes every `inject` of the app check the reply it gets. */
export function checkRepliesOf(app: FastifyInstance): FastifyInstance {
  const inject = app.inject.bind(app) as (opts: InjectOptions) => Promise<LightMyRequestResponse>
  const checked = async (opts: InjectOptions | string) => {
    const o: InjectOptions = typeof opts === 'string' ? { url: opts } : opts
    const res = await inject(o)
    const url = typeof o.url === 'string' ? o.url : typeof o.path === 'string' ? o.path : undefined
    if (url !== undefined) checkReply(app, o.method ?? 'GET', url, res)
    return res
  }
  Object.defineProperty(app, 'inject', { value: checked, configurable: true, writable: true })
  return app
}
