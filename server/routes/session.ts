// Logging out ends the session on the server too.
import { logout } from '../../contract/account'
import type { AppContext } from '../http/context'
import { endRequestSession } from '../security/auth'
import { route, routes } from '../http/route'

export default (ctx: AppContext) =>
  routes((app) => {
    // The same reply whether or not the session was still live, so a client that logs out
    // twice, or after its session ran out, is not told anything new.
    route(app, logout, async ({ request }) => {
      await endRequestSession(ctx.sql, request)
      return { state: 0 }
    })
  })
