import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginCallback } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import type { AppContext } from '../app'
import { uppic } from '../../contract/uploads'
import { route } from '../route'
import { now } from '../db'
import { formatBytes } from '../settings'
import { chinaTime } from '../util'

/** The picture type of a file judged by its first bytes, as the extension to store it under. */
export function pictureType(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  const starts = (sig: number[], at = 0) => buf.length >= at + sig.length && sig.every((b, i) => buf[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) return 'gif'
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return undefined
}

export default (ctx: AppContext): FastifyPluginCallback =>
  (app, _opts, done) => {
    const notPicture = { state: 1, msg: '只能上传图片' }
    const tooBig = { state: 1, msg: `图片不能超过${formatBytes(ctx.settings.uploadMaxBytes)}` }

    route(app, uppic, async ({ request, reply }) => {
      if (!request.isMultipart()) return reply.code(400).send(notPicture)
      let part: MultipartFile | undefined
      try {
        part = await request.file()
      } catch {
        return reply.code(400).send(notPicture)
      }
      if (!part) return reply.code(400).send(notPicture)
      if (part.fieldname !== 'upfile') {
        part.file.resume()
        return reply.code(400).send(notPicture)
      }
      let data: Buffer
      try {
        data = await part.toBuffer()
      } catch (err) {
        if (err instanceof app.multipartErrors.RequestFileTooLargeError) return reply.code(413).send(tooBig)
        return reply.code(400).send(notPicture)
      }
      const ext = pictureType(data)
      if (!ext) return reply.code(400).send(notPicture)

      const month = chinaTime(now()).slice(0, 7).replace('-', '')
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      const dir = path.join(ctx.uploadDir, month)
      await fs.mkdir(dir, { recursive: true })
      await fs.writeFile(path.join(dir, name), data, { flag: 'wx' })
      return { picpath: `uploads/${month}/${name}` }
    })
    done()
  }
