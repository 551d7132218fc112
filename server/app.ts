import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { openDatabase, type DB } from './db'
import { REPO_ROOT, checkSettings, defaultSettings, type Settings } from './settings'
import { seedIfEmpty } from './seed'
import { installAccess, installErrors } from './route'
import accountRoutes from './routes/account'
import homeRoutes from './routes/home'
import mecenterRoutes from './routes/mecenter'
import couponRoutes from './routes/coupons'
import shareRoutes from './routes/shares'
import uploadRoutes from './routes/uploads'
import resourceRoutes from './routes/resources'
import type { SmsSender } from './sms/sender'
import pageRoutes from './routes/pages'
import assetRoutes from './routes/assets'

export interface AppOptions {
  db?: DB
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
}

/** What every route module receives. */
export interface AppContext {
  db: DB
  settings: Settings
  uploadDir: string
  assetsDir: string
  smsSender?: SmsSender
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const settings = checkSettings({ ...defaultSettings, ...opts.settings })
  const db = opts.db ?? openDatabase(opts.dbPath ?? path.join(settings.dataDir, 'larkwen.sqlite'))
  const uploadDir = path.resolve(opts.uploadDir ?? path.join(settings.dataDir, 'uploads'))
  const assetsDir = path.resolve(opts.assetsDir ?? path.join(REPO_ROOT, 'server', 'assets'))
  fs.mkdirSync(uploadDir, { recursive: true })
  if (opts.seed !== false) await seedIfEmpty(db, { demoPassword: settings.demoPassword, uploadDir })

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    // Scalars may be coerced (a number where text is declared), a list never becomes a scalar.
    ajv: { customOptions: { coerceTypes: true } },
  })
  if (!opts.db) app.addHook('onClose', async () => db.close())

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

  installErrors(app)
  installAccess(app, db)
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ state: 404, status: 404, msg: '接口不存在' }))

  const ctx: AppContext = { db, settings, uploadDir, assetsDir, smsSender: opts.smsSender }
  await app.register(accountRoutes(ctx))
  await app.register(homeRoutes(ctx))
  await app.register(mecenterRoutes(ctx))
  await app.register(couponRoutes(ctx))
  await app.register(shareRoutes(ctx))
  await app.register(uploadRoutes(ctx))
  await app.register(resourceRoutes(ctx))
  await app.register(pageRoutes(ctx))
  await app.register(assetRoutes(ctx))

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })
  const webDir = opts.webDir === undefined ? undefined : path.resolve(opts.webDir)
  if (webDir && fs.existsSync(path.join(webDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', decorateReply: false, index: 'index.html' })
  }
  return app
}
