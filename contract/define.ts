// One declaration per server call, read by both programs. The schemas are built by a function
// that receives the schema builder, so the client (which only takes the types) carries no
// schema library: the server calls `schemas(Type)` when it registers the route.
import type { Static, TSchema, Type } from '@sinclair/typebox'

export type Builder = typeof Type
export type Method = 'GET' | 'POST'

/** Who may call: anyone; the user whose id is the path's `:token`; any live session. */
export type Access = 'public' | 'user' | 'session'

/** Which replies the client uses: status 200 only; any status; whatever arrives. */
export type ReplyRule = 'Only200' | 'AnyStatus' | 'Unchecked'

export interface Schemas {
  /** The JSON body of a POST (a bare text body is `t.String()`). */
  body?: TSchema
  /** Query keys of a GET. */
  query?: TSchema
  /** Path segments other than `:token`, when they are not plain ids. */
  params?: TSchema
  reply: TSchema
}

export interface Refusal {
  status: number
  body: Record<string, unknown>
}

export interface CallDecl<P extends string = string, S extends Schemas = Schemas> {
  method: Method
  /** Under the base URL, segments written `:name`; `:token` is the user id of the session. */
  path: P
  access: Access
  /** The client's default reply rule and loading toast for this call. */
  rule: ReplyRule
  loading: boolean
  /** What the server answers to input that does not match the schemas. */
  refusal: Refusal
  /** The body is a picture upload (multipart), not a small JSON record. */
  upload: boolean
  schemas: (t: Builder) => S
}

export const DEFAULT_REFUSAL: Refusal = { status: 400, body: { state: 1, status: 1, msg: '请求格式不正确' } }

type Options<P extends string> = {
  method: Method
  path: P
  access: Access
  rule?: ReplyRule
  loading?: boolean
  refusal?: Refusal
  upload?: boolean
}

/** A declaration has no effect of its own: the bundler leaves an unused one out. */
/* @__NO_SIDE_EFFECTS__ */
export function call<const P extends string, S extends Schemas>(
  opts: Options<P>,
  schemas: (t: Builder) => S,
): CallDecl<P, S> {
  return {
    method: opts.method,
    path: opts.path,
    access: opts.access,
    rule: opts.rule ?? 'Only200',
    loading: opts.loading ?? false,
    refusal: opts.refusal ?? DEFAULT_REFUSAL,
    upload: opts.upload ?? false,
    schemas,
  }
}

type Segments<P extends string> = P extends `${infer Head}/${infer Rest}` ? Head | Segments<Rest> : P
type ParamNames<P extends string> =
  Segments<P> extends infer S ? (S extends `:${infer N}` ? (N extends 'token' ? never : N) : never) : never

/** The path segments a caller fills in (`:token` is always the session's own). */
export type ParamsOf<D extends CallDecl> = { [K in ParamNames<D['path']>]: string | number }

type SchemasOf<D extends CallDecl> = ReturnType<D['schemas']>
type StaticOr<S, Else> = S extends TSchema ? Static<S> : Else

export type BodyOf<D extends CallDecl> = StaticOr<SchemasOf<D>['body'], undefined>
export type QueryOf<D extends CallDecl> = StaticOr<SchemasOf<D>['query'], undefined>
export type ReplyOf<D extends CallDecl> = Static<SchemasOf<D>['reply']>

/** The names of a path's segments, in order (`:token` included). */
export function paramNames(path: string): string[] {
  return path
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1))
}

/** The row type of a reply field that holds a list of records. */
export type RowOf<D extends CallDecl, K extends keyof ReplyOf<D>> =
  NonNullable<ReplyOf<D>[K]> extends readonly (infer E)[] ? Extract<E, object> : never
