// Routes from their declarations: the input schemas, the access rule and the refusal come from
// the call's declaration; one hook enforces access for every API route and refuses by default.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Access, BodyOf, CallDecl, QueryOf, Refusal, ReplyOf } from '../../contract/define'
import { DEFAULT_REFUSAL, paramNames } from '../../contract/define'
import { sessionUser, UNAUTHORIZED } from '../security/auth'
import type { Queryable } from '../engine'
import { openCursor, signCursor, type Cursor } from '../data/page'
import { ID_PATTERN, isIdText } from '../../contract/parse'
import { FAULT_STATUS, FAULT_WORDS, causeOf, faultBody, faultKind } from './faults'

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
    refusal?: Refusal
  }
  interface FastifyInstance {
    /** Every route registered on the app, however it was registered. */
    registeredRoutes: readonly RegisteredRoute[]
    /** The body limit of the upload call, from the upload size setting. */
    uploadBodyLimit: number
    /** Tests set `fail` to make a route fail as a fault of the server would. */
    injectedFaults: { fail?: (decl: CallDecl) => Error | undefined }
    /** Signs the cursors of paged lists. */
    cursorKey: Buffer
  }
}

export interface RegisteredRoute {
  method: string
  url: string
  /** Set only on routes registered through `route()`. */
  access?: Access
}

/** Prefixes whose routes must declare their access; anything else there is refused. */
const GUARDED = ['/api/', '/wxpay/']

export const TOKEN_PATTERN = ID_PATTERN

/** The largest body of a JSON call: every form's fields with room to spare, far from a megabyte. */
export const JSON_BODY_LIMIT = 64 * 1024

const takesBoolean = (s: TSchema): boolean =>
  s.type === 'boolean' ||
  (Array.isArray(s.type) && s.type.includes('boolean')) ||
  [...((s.anyOf as TSchema[] | undefined) ?? []), ...((s.oneOf as TSchema[] | undefined) ?? [])].some(takesBoolean)

/**
 * Whether the value holds a boolean where its schema takes none. Scalars are coerced to the
 * declared type, which would make `true` the code 1; a boolean is never a code or a text.
 */
export function strayBoolean(v: unknown, s: TSchema | undefined, depth = 0): boolean {
  if (s === undefined || depth > 16) return false
  if (typeof v === 'boolean') return !takesBoolean(s)
  if (Array.isArray(v)) {
    const items = s.items as TSchema | undefined
    return items !== undefined && v.some((x) => strayBoolean(x, items, depth + 1))
  }
  if (v !== null && typeof v === 'object') {
    const props = (s.properties ?? {}) as Record<string, TSchema>
    return Object.entries(v).some(([k, x]) => strayBoolean(x, props[k], depth + 1))
  }
  return false
}

export interface RouteInput<D extends CallDecl> {
  /** The caller's user id; 0 on public routes. */
  userId: number
  params: Record<string, string>
  body: BodyOf<D>
  query: QueryOf<D>
  /** Where a paged list starts (its `cursor` query key); undefined: the first page. */
  cursor: Cursor
  request: FastifyRequest
  reply: FastifyReply
}

export type Handler<D extends CallDecl> = (
  input: RouteInput<D>,
) => ReplyOf<D> | FastifyReply | Promise<ReplyOf<D> | FastifyReply>

function paramsSchema(decl: CallDecl, declared: TSchema | undefined): TSchema | undefined {
  const names = paramNames(decl.path)
  if (names.length === 0) return undefined
  const given = (declared?.properties ?? {}) as Record<string, TSchema>
  const props: Record<string, TSchema> = {}
  for (const n of names) {
    props[n] = n === 'token' ? Type.String({ pattern: TOKEN_PATTERN }) : (given[n] ?? Type.String({ maxLength: 64 }))
  }
  return Type.Object(props)
}

/** A route module: a plugin that registers its routes with `route()`. */
export const routes =
  (register: (app: FastifyInstance) => void): FastifyPluginAsync =>
  (app) => {
    register(app)
    return Promise.resolve()
  }

/** Registers the declared call with its handler. */
export function route<D extends CallDecl>(app: FastifyInstance, decl: D, handler: Handler<D>): void {
  const s = decl.schemas(Type)
  const params = paramsSchema(decl, s.params)
  const schema: Record<string, TSchema> = {}
  if (params) schema.params = params
  if (s.body && decl.method === 'POST') schema.body = s.body
  if (s.query) schema.querystring = s.query
  app.route({
    method: decl.method,
    url: '/' + decl.path,
    schema,
    config: { access: decl.access, refusal: decl.refusal },
    bodyLimit: decl.upload ? app.uploadBodyLimit : JSON_BODY_LIMIT,
    preValidation: (request, reply, done) => {
      const injected = app.injectedFaults.fail?.(decl)
      if (injected) return done(injected)
      if (schema.body && strayBoolean(request.body, schema.body)) {
        void reply.code(decl.refusal.status).send(decl.refusal.body)
        return
      }
      done()
    },
    handler: async (request, reply) => {
      const query = request.query as QueryOf<D>
      const userId = request.authUserId ?? 0
      const params = request.params as Record<string, string>
      const scope = listScope(userId, decl.path, params, query)
      const key = request.server.cursorKey
      const cursor = openCursor((query as { cursor?: string } | undefined)?.cursor, scope, key)
      if (cursor === null) return reply.code(decl.refusal.status).send(decl.refusal.body)
      const out = await handler({ userId, params, body: request.body as BodyOf<D>, query, cursor, request, reply })
      // The following page's cursor leaves signed for this caller and this query only.
      if (out !== reply && typeof (out as { next?: unknown }).next === 'string') {
        const next = (out as { next: string }).next
        return { ...(out as object), next: signCursor(next, scope, key) }
      }
      return out
    },
  })
}

/** What a cursor is bound to: the caller, the call and its every parameter but the cursor. */
function listScope(userId: number, path: string, params: Record<string, string>, query: unknown): string {
  const q = Object.entries((query ?? {}) as Record<string, unknown>)
    .filter(([k]) => k !== 'cursor')
    .map(([k, v]) => [k, String(v)])
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a route without parameters has none
  const p = Object.entries(params ?? {}).map(([k, v]) => [k, String(v)])
  const sorted = (e: string[][]) => e.sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0))
  return JSON.stringify([userId, path, sorted(p), sorted(q)])
}

function refuseSession(reply: FastifyReply): FastifyReply {
  return reply.code(401).send(UNAUTHORIZED)
}

/** Keeps a list of every route as it is registered, for the checks that walk them all. */
export function installRouteList(app: FastifyInstance): void {
  const list: RegisteredRoute[] = []
  app.decorate('registeredRoutes', list)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) list.push({ method, url: r.url, access: r.config?.access })
  })
}

/** The one access check: every guarded route names its access, and the caller must fit it. */
export function installAccess(app: FastifyInstance, sql: Queryable): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404) return
    const access = request.routeOptions.config.access
    const url = request.routeOptions.url ?? request.url
    if (access === undefined) {
      if (GUARDED.some((p) => url.startsWith(p))) return refuseSession(reply)
      return
    }
    if (access === 'public') return
    const userId = await sessionUser(sql, request)
    if (userId === undefined) return refuseSession(reply)
    if (access === 'user') {
      const raw = (request.params as Record<string, string | undefined>).token
      if (raw === undefined || !isIdText(raw) || Number(raw) !== userId) return refuseSession(reply)
    }
    request.authUserId = userId
  })
}

const TIMEOUT_WORDS = '请求超时，请稍后再试'

/** The refusal of the request under way on each connection, for its timeout's answer. */
const pending = new WeakMap<Socket, Refusal>()

/** The refusal of the route a request is for (the default one off the declared routes). */
// eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- off the declared routes there is no config
const refusalOf = (request: FastifyRequest): Refusal => request.routeOptions.config?.refusal ?? DEFAULT_REFUSAL

/**
 * Input that does not fit a route gets that route's refusal. A fault of the server (a full disk,
 * an I/O error, a lock not given up, any other) is logged once with its cause and answers a 5xx
 * with the route's refusal body and the fault's words, so its codes say "failed" to the screen
 * that reads them; so do a body too large (413), a request that came too slowly (408) and a
 * request while the server closes (503).
 */
export function installErrors(app: FastifyInstance): void {
  app.decorate('injectedFaults', {})
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const code = err.statusCode ?? 500
    const refusal = refusalOf(request)
    if (code >= 500) {
      const kind = faultKind(err)
      request.log.error({ cause: causeOf(err), url: request.url }, `server fault (${kind})`)
      return reply.code(FAULT_STATUS[kind]).send(faultBody(refusal, FAULT_WORDS[kind]))
    }
    if (code === 413) return reply.code(413).send(faultBody(refusal, '请求内容过大'))
    return reply.code(refusal.status).send(refusal.body)
  })
  // Fastify's own 503 while closing and 408 on a slow request carry bodies of its own; ours
  // carry the route's failure form. The route is known once the head arrived.
  let closing = false
  app.addHook('preClose', (done) => {
    closing = true
    done()
  })
  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      void reply
        .code(503)
        .header('connection', 'close')
        .send(faultBody(refusalOf(request), FAULT_WORDS.busy))
      return
    }
    pending.set(request.raw.socket, refusalOf(request))
    done()
  })
  app.addHook('onResponse', (request, _reply, done) => {
    pending.delete(request.raw.socket)
    done()
  })
}

/** Fastify's `clientErrorHandler`: a request that came too slowly gets its route's failure form. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const timedOut = err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
  const status = timedOut ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const refusal = pending.get(socket) ?? DEFAULT_REFUSAL
  const text = JSON.stringify(timedOut ? faultBody(refusal, TIMEOUT_WORDS) : refusal.body)
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${text}`,
    )
  }
  socket.destroy(err)
}
