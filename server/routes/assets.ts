import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginCallback } from 'fastify'
import { PNG } from 'pngjs'
import type { AppContext } from '../app'

let placeholder: Buffer | undefined

/** A plain light square, shown while a seed picture has not been drawn yet. */
function placeholderPng(): Buffer {
  if (!placeholder) {
    const png = new PNG({ width: 96, height: 96 })
    for (let i = 0; i < png.data.length; i += 4) {
      png.data[i] = 0xe8
      png.data[i + 1] = 0xe4
      png.data[i + 2] = 0xde
      png.data[i + 3] = 0xff
    }
    placeholder = PNG.sync.write(png)
  }
  return placeholder
}

/** The seed pictures in server/assets, at /seed/<name>.png. */
export default (ctx: AppContext): FastifyPluginCallback =>
  (app, _opts, done) => {
    app.get<{ Params: { file: string } }>('/seed/:file', async (request, reply) => {
      const { file } = request.params
      if (!/^[a-z0-9_-]{1,40}\.png$/.test(file))
        return reply.code(404).send({ state: 404, status: 404, msg: '图片不存在' })
      let data: Buffer
      try {
        data = await fs.readFile(path.join(ctx.assetsDir, file))
      } catch {
        data = placeholderPng()
      }
      return reply
        .type('image/png')
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .send(data)
    })
    done()
  }
