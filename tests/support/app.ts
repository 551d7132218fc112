// A full application context over the fake platform, for screen logic tests.
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake'
import { createApp, type App } from '../../src/common/app'
import { useSession, useSessionVault, type SessionRecord } from '../../src/store'
import { PageStack } from '../../src/router/stack'
import { mergeSettings } from '../../src/settings'
import type { PageEntry } from '../../src/router/stack'
import type { RouteTarget } from '../../src/router/routes'
import { entryContext, type Screen } from '../../src/kit/screen'

export interface TestApp {
  app: App
  fake: FakePlatform
  stack: PageStack
  exits: number
  confirms: number
  /** Route paths of the stack, bottom to top, with their query. */
  paths: () => string[]
}

export function createTestApp(opts: { user?: SessionRecord; start?: RouteTarget } = {}): TestApp {
  const fake = createFakePlatform()
  setActivePinia(createPinia())
  const session = useSession()
  useSessionVault({
    get: (k) => fake.secureGet(k),
    set: (k, v) => fake.secureSet(k, v),
    remove: (k) => fake.secureRemove(k),
  })
  const t = { exits: 0, confirms: 0 } as TestApp
  const stack = new PageStack({ exit: () => t.exits++, confirmExit: () => t.confirms++ })
  const app = createApp(fake, mergeSettings(fake.base, {}), session, stack)
  stack.relaunch(opts.start ?? '/pages/login/login')
  if (opts.user) session.login(opts.user)
  return Object.assign(t, {
    app,
    fake,
    stack,
    paths: () =>
      stack.stack.map(
        (e) => e.route.path + (Object.keys(e.query).length ? '?' + new URLSearchParams(e.query).toString() : ''),
      ),
  })
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}

/** A signed-in demo user of each kind, as the login reply records it. */
export const USERS = {
  customer: { userid: 1000, token: 'tk-customer', myrolekey: '000' },
  merchant: { userid: 1024, token: 'tk-merchant', myrolekey: '999' },
  staff: { userid: 1025, token: 'tk-staff', myrolekey: '988' },
  guide: { userid: 1026, token: 'tk-guide', myrolekey: '222' },
  plumber: { userid: 1027, token: 'tk-plumber', myrolekey: '666' },
  designer: { userid: 1028, token: 'tk-designer', myrolekey: '888' },
} as const satisfies Record<string, SessionRecord>

export interface OpenedScreen<T> extends TestApp {
  s: T
  entry: PageEntry
}

/**
 * Opens a screen's logic by route with a signed-in user (`user: null` for nobody): the page is
 * pushed on a real stack over `start` (or is the only screen when `start` is the route itself),
 * its loads run at once and its show handlers whenever it comes to the top.
 * Script the replies on `fake` before calling, through `before`.
 */
export function openScreen<T>(
  screen: Screen<T>,
  route: RouteTarget,
  opts: { user?: SessionRecord | null; start?: RouteTarget; before?: (fake: FakePlatform) => void } = {},
): OpenedScreen<T> {
  const user = opts.user === null ? undefined : (opts.user ?? USERS.merchant)
  const t = createTestApp({ start: opts.start ?? '/pages/index/index', user })
  opts.before?.(t.fake)
  if (opts.start !== route) t.stack.redirect(route)
  const entry = t.stack.top!
  entry.mounted = true
  const s = screen(entryContext(t.app, entry))
  return Object.assign(t, { s, entry })
}
