import crypto from 'node:crypto'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Settings } from '../settings'

/**
 * The policy of every reply. It allows what the app itself needs (its own scripts, inline
 * styles of the component library, pictures from anywhere, the API wherever it is set up) and
 * no framing by other sites and no form posts at all: the app sends its data itself.
 */
export function contentSecurityPolicy(
  settings: Pick<Settings, 'frameAncestors'>,
  /** Hashes of the served page's inline scripts, which may run too. */
  inlineScripts: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    "media-src 'self' blob: mediastream:",
    "connect-src 'self' https: http:",
    "frame-src 'self' https: http:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    `frame-ancestors ${settings.frameAncestors.trim() || "'none'"}`,
  ].join('; ')
}

/** The policy hashes ('sha256-…') of a page's inline scripts; scripts loaded by address have none. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((m) => m[1] !== '')
    .map((m) => `'sha256-${crypto.createHash('sha256').update(m[1]!).digest('base64')}'`)
}

/** Security headers on every reply: routes, static files, errors and not-found alike. */
export function installSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, 'frameAncestors'>,
  inlineScripts: readonly string[] = [],
): void {
  const csp = contentSecurityPolicy(settings, inlineScripts)
  const frameOption = settings.frameAncestors.trim() === "'self'" ? 'SAMEORIGIN' : undefined
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    // API replies carry people's data: no cache, shared or private, keeps a copy
    if (/^\/+api\//.test(request.url)) reply.header('Cache-Control', 'no-store')
    reply.header('Content-Security-Policy', csp)
    reply.header('Referrer-Policy', 'same-origin')
    // For browsers that predate frame-ancestors.
    if (frameOption) reply.header('X-Frame-Options', frameOption)
    return payload
  })
}

/** Picture types the upload folder serves, by extension; anything else there is not served. */
export const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

/**
 * Server options that cut connections which send their request too slowly or sit idle: the head
 * must arrive within headersTimeoutMs, the whole request within requestTimeoutMs.
 */
export function timeoutOptions(settings: Settings): Partial<FastifyServerOptions> {
  return {
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // How often node looks for requests past their time; at most a quarter of the shorter limit.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) / 4)),
      ),
    },
  } as Partial<FastifyServerOptions>
}
