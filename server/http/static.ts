// Serving the built client: the precompressed copies the build wrote (br, gzip) when the browser
// takes them, long-lived caching for content-hashed files, revalidation for everything else.
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** A build output under assets/ whose name carries a content hash (name-HASH.ext). */
export function isHashedAsset(file: string): boolean {
  const rel = file
    .replace(/\.(br|gz)$/, '')
    .split(path.sep)
    .join('/')
  return /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(rel)
}

export async function serveClient(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', isHashedAsset(path.relative(webDir, file)) ? IMMUTABLE : REVALIDATE)
      reply.header('Vary', 'Accept-Encoding')
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })
}
