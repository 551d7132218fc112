import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import type { AppContext } from '../http/context'
import { routes } from '../http/route'

let placeholder: Promise<Buffer> | undefined

/** A plain light square, shown while a seed picture has not been drawn yet. */
function placeholderPng(): Promise<Buffer> {
  placeholder ??= sharp({
    create: { width: 96, height: 96, channels: 4, background: { r: 0xe8, g: 0xe4, b: 0xde, alpha: 1 } },
  })
    .png()
    .toBuffer()
  return placeholder
}

const converted = new Map<string, Promise<Buffer>>()

/** The PNG form of a stored WebP picture, for a client that does not take WebP (made once). */
function asPng(file: string, webp: Buffer): Promise<Buffer> {
  let png = converted.get(file)
  if (!png) {
    png = sharp(webp).png().toBuffer()
    converted.set(file, png)
  }
  return png
}

/**
 * The seed pictures in server/assets. They are stored as WebP and named <name>.png in the
 * database; a browser that takes WebP gets the WebP, any other client a PNG of it.
 */
export default (ctx: AppContext) =>
  routes((app) => {
    app.get<{ Params: { file: string } }>('/seed/:file', async (request, reply) => {
      const m = /^([a-z0-9_-]{1,40})\.(png|webp)$/.exec(request.params.file)
      if (!m) return reply.code(404).send({ state: 404, status: 404, msg: '图片不存在' })
      const [, name, ext] = m
      const read = (f: string) => fs.readFile(path.join(ctx.assetsDir, f)).catch(() => null)
      let type = 'image/png'
      let cache = 'public, max-age=3600'
      let data: Buffer | null = await read(`${name}.webp`)
      if (data) {
        if (ext === 'webp' || /image\/webp/.test(request.headers.accept ?? '')) type = 'image/webp'
        else data = await asPng(`${name}.webp`, data)
      } else {
        data = ext === 'png' ? await read(`${name}.png`) : null
        if (!data) {
          data = await placeholderPng()
          cache = 'no-cache'
        }
      }
      return reply
        .type(type)
        .header('Cache-Control', cache)
        .header('Vary', 'Accept')
        .header('X-Content-Type-Options', 'nosniff')
        .send(data)
    })
  })
