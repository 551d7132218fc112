// Opens a screen as a user of a given role, with the session's role already set by the home screen.
import type { Screen } from '../../src/kit/screen'
import { entryContext } from '../../src/kit/screen'
import type { FakePlatform } from '../../src/platform/fake'
import type { RouteTarget } from '../../src/router/routes'
import { createTestApp, USERS, type OpenedScreen } from './app'

export const ROLE_USERS = {
  '000': USERS.customer,
  '999': USERS.merchant,
  '988': USERS.staff,
  '222': USERS.guide,
  '666': USERS.plumber,
  '888': USERS.designer,
} as const

export type Role = keyof typeof ROLE_USERS

export function openAs<T>(
  screen: Screen<T>,
  route: RouteTarget,
  role: Role,
  opts: { start?: RouteTarget; before?: (fake: FakePlatform) => void } = {},
): OpenedScreen<T> {
  const t = createTestApp({ start: opts.start ?? '/pages/index/index', user: ROLE_USERS[role] })
  // The role is set before `screen` runs, so the screen's logic finds it from its first read.
  t.app.session.userStyle = role
  opts.before?.(t.fake)
  t.stack.redirect(route)
  const entry = t.stack.top!
  // No component is mounted here, so the flag is set by hand before the logic starts.
  entry.mounted = true
  const s = screen(entryContext(t.app, entry))
  // `s` and `entry` are written onto the test app itself, so the result and `t` are one object.
  return Object.assign(t, { s, entry })
}
