import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { DB } from './db'
import { createData } from './data'
import type { Db } from './engine'
import { openStore } from './store'
import { createReads } from './reads'
import { startCheckpoints } from './checkpoints'
import { writeQueue } from './writes'
import { REPO_ROOT, checkSettings, defaultSettings, type Settings } from './settings'
import { seedIfEmpty } from './seed'
import { publicBase } from './util'
import { JSON_BODY_LIMIT, clientErrorHandler, installAccess, installErrors, installRouteList } from './http/route'
import { setSessionLimits } from './security/auth'
import { installInputCleaning } from './http/clean'
import { dummyHash, setPasswordParallel } from './security/passwords'
import { PICTURE_TYPES, inlineScriptHashes, installSecurityHeaders, timeoutOptions } from './security/headers'
import {
  Counts,
  DeviceProofs,
  LoginThrottle,
  SignupThrottle,
  keyOf,
  steadyClock,
  type Clock,
} from './security/throttle'
import { Visits } from './security/visitors'
import sessionRoutes from './routes/session'
import { serveClient } from './http/static'
import accountRoutes from './routes/account'
import homeRoutes from './routes/home'
import mecenterRoutes from './routes/mecenter'
import couponRoutes from './routes/coupons'
import shareRoutes from './routes/shares'
import storeRoutes from './routes/stores'
import memberRoutes from './routes/members'
import uploadRoutes from './routes/uploads'
import resourceRoutes from './routes/resources'
import type { SmsSender } from './sms/sender'
import pageRoutes from './routes/pages'
import assetRoutes from './routes/assets'
import goodsRoutes from './routes/goods'
import shopOrderRoutes from './routes/shoporders'
import resOrderRoutes from './routes/resorders'
import complaintRoutes from './routes/complaints'
import moneyRoutes from './routes/money'
import paySandbox from './wechat/sandbox'
import type { AppContext } from './http/context'
import { startHousekeeping } from './housekeeping'
import { createMoney } from './money/service'

export interface AppOptions {
  /** A SQLite connection to serve (the caller closes it). */
  db?: DB
  /** The database as `openStore` gave it, to serve (the caller closes it); `db` is its SQLite connection. */
  sql?: Db
  dbPath?: string
  /** Where uploaded pictures live; served at /uploads/. Defaults to DATA_DIR/uploads. */
  uploadDir?: string
  /** The built client, served at / when the folder exists. */
  webDir?: string
  /** Our own seed pictures, served at /assets/. */
  assetsDir?: string
  settings?: Partial<Settings>
  /** Seed an empty database with the demo network (default true). */
  seed?: boolean
  logger?: boolean | object
  /** Replaces the SMS sender that the SMS_SENDER setting chooses (tests). */
  smsSender?: SmsSender
  /** The throttles' clock in milliseconds (tests); the steady clock by default. */
  clock?: Clock
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const settings = checkSettings({ ...defaultSettings, ...opts.settings })
  const { sql, sqlite } = opts.sql ? { sql: opts.sql, sqlite: opts.db } : await openStore(opts, settings)
  const uploadDir = path.resolve(opts.uploadDir ?? path.join(settings.dataDir, 'uploads'))
  const assetsDir = path.resolve(opts.assetsDir ?? path.join(REPO_ROOT, 'server', 'assets'))
  fs.mkdirSync(uploadDir, { recursive: true })
  setPasswordParallel(settings.scryptParallel, settings.scryptSignupParallel)
  void dummyHash()
  if (opts.seed !== false)
    await seedIfEmpty(sql, { demoPassword: settings.demoPassword, uploadDir }).catch(async (err: unknown) => {
      await sql.close()
      throw err
    })

  const app = Fastify({
    logger: opts.logger ?? false,
    // Routes of contract/ set their own (route.ts); this one holds for the few others.
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    // The client's address (request.ip) behind a proxy, for the login throttle and rate bounds.
    // (any of its forms; the cast only keeps Fastify's overloads apart)
    trustProxy: settings.trustProxy as boolean,
    // Scalars may be coerced (a number where text is declared), a list never becomes a scalar.
    ajv: { customOptions: { coerceTypes: true } },
    ...timeoutOptions(settings),
    // Ours answer in each route's failure form (route.ts).
    return503OnClosing: false,
    clientErrorHandler,
  })
  const webDir = opts.webDir === undefined ? undefined : path.resolve(opts.webDir)
  const page = webDir ? path.join(webDir, 'index.html') : undefined
  const served = page && fs.existsSync(page) ? page : undefined
  // The page's own inline script runs under the header's policy as well as under its own; a new
  // build is read when the server starts.
  installSecurityHeaders(app, settings, served ? inlineScriptHashes(fs.readFileSync(served, 'utf8')) : [])
  // The phone builds serve the app from their own origin and call the API from there. The
  // bearer token travels in a header, so no credentials (cookies) are allowed across origins.
  const corsOrigins = new Set(settings.corsOrigins)
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && corsOrigins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  })
  // The static files set their own Vary on the raw reply; keep both.
  app.addHook('onSend', async (_request, reply, payload) => {
    const raw = reply.raw.getHeader('vary')
    const ours = reply.getHeader('vary')
    if (raw && ours && !String(ours).includes(String(raw))) reply.header('vary', `${String(raw)}, ${String(ours)}`)
    return payload
  })
  installInputCleaning(app)
  if (sqlite && !opts.db)
    app.addHook('onClose', (_app, done) => {
      sqlite.close()
      done()
    })

  // JSON bodies; an empty body counts as an empty record.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('bad json'), { statusCode: 400 }), undefined)
    }
  })
  // A bare text body (the token on some calls) stays text.
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )

  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  installRouteList(app)
  app.decorate('uploadBodyLimit', settings.uploadMaxBytes + 64 * 1024)
  app.decorate('publicBase', publicBase(settings))
  installErrors(app)
  if (!opts.sql) app.addHook('onClose', () => sql.close())
  setSessionLimits(sql, { idle: settings.sessionIdleDays * 86400, max: settings.sessionMaxDays * 86400 })
  installAccess(app, sql)
  app.decorate('cursorKey', await keyOf(sql, 'cursor', settings.cursorSecret))
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ state: 404, status: 404, msg: '接口不存在' }))

  const data = createData(sql)
  const reads = createReads(sqlite, data)
  app.addHook('onClose', () => reads.close())
  if (sqlite) {
    const checkpoints = startCheckpoints(sqlite)
    app.addHook('onClose', () => checkpoints.close())
  }
  const counts = new Counts(sql, opts.clock ?? steadyClock)
  const money = createMoney(sql, settings)
  const stopHousekeeping = await startHousekeeping(sql, money, uploadDir, app.log)
  app.addHook('onClose', (_app, done) => {
    stopHousekeeping()
    done()
  })
  const ctx: AppContext = {
    sql,
    sqlite,
    counts,
    data,
    money,
    reads,
    writes: writeQueue(),
    settings,
    uploadDir,
    assetsDir,
    logins: new LoginThrottle(counts, settings),
    devices: new DeviceProofs(await keyOf(sql, 'device', settings.deviceSecret)),
    signups: new SignupThrottle(counts, settings),
    visits: new Visits(counts),
    smsSender: opts.smsSender,
  }
  await app.register(accountRoutes(ctx))
  await app.register(sessionRoutes(ctx))
  await app.register(homeRoutes(ctx))
  await app.register(mecenterRoutes(ctx))
  await app.register(couponRoutes(ctx))
  await app.register(shareRoutes(ctx))
  await app.register(storeRoutes(ctx))
  await app.register(memberRoutes(ctx))
  await app.register(uploadRoutes(ctx))
  await app.register(resourceRoutes(ctx))
  await app.register(pageRoutes(ctx))
  await app.register(assetRoutes(ctx))
  await app.register(goodsRoutes(ctx))
  await app.register(shopOrderRoutes(ctx))
  await app.register(resOrderRoutes(ctx))
  await app.register(complaintRoutes(ctx))
  await app.register(moneyRoutes(ctx))
  if (settings.wxpaySandbox === 1) await app.register(paySandbox(ctx))

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Only pictures, so each goes out with its own type; temporary files are never served.
    allowedPath: (pathName) =>
      /^\/[\w/-]+\.\w+$/.test(pathName) && Object.hasOwn(PICTURE_TYPES, path.extname(pathName)),
  })
  if (webDir && served) await serveClient(app, webDir)
  return app
}
