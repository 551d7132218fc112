import type { FastifyPluginCallback } from 'fastify'
import type { AppContext } from '../app'
import { endRequestSession } from '../auth'

export default (ctx: AppContext): FastifyPluginCallback =>
  (app, _opts, done) => {
    // Ends the bearer's session. The same reply whether or not it was still live, so a client
    // that logs out twice, or after its session ran out, is not told anything new.
    app.post('/api/logout', (request, reply) => {
      endRequestSession(ctx.db, request)
      return reply.send({ state: 0 })
    })
    done()
  }
