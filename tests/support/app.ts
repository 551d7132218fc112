// A full application context over the fake platform, for screen logic tests.
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake'
import { createApp, type App } from '../../src/common/app'
import { useSession, useSessionVault, type SessionRecord } from '../../src/store'
import { PageStack } from '../../src/router/stack'
import { mergeSettings } from '../../src/settings'

export interface TestApp {
  app: App
  fake: FakePlatform
  stack: PageStack
  exits: number
  confirms: number
  /** Route paths of the stack, bottom to top, with their query. */
  paths(): string[]
}

export function createTestApp(opts: { user?: SessionRecord; start?: string } = {}): TestApp {
  const fake = createFakePlatform()
  setActivePinia(createPinia())
  const session = useSession()
  useSessionVault({ get: fake.secureGet, set: fake.secureSet, remove: fake.secureRemove })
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
