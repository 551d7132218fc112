import type { FastifyPluginAsync } from 'fastify'
import { logout } from '../../contract/account'
import type { AppContext } from '../app'
import { endRequestSession } from '../auth'
import { route } from '../route'

export default (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    // Ends the bearer's session. The same reply whether or not it was still live, so a client
    // that logs out twice, or after its session ran out, is not told anything new.
    route(app, logout, ({ request }) => {
      endRequestSession(ctx.db, request)
      return { state: 0 }
    })
  }
