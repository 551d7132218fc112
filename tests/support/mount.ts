// Mounts the whole application shell over the fake platform, opened at one route, signed in.
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import App from '../../src/App.vue'
import TabBar from '../../src/components/shared/TabBar.vue'
import ListNone from '../../src/kit/ListNone.vue'
import { APP_KEY, createApp, type App as AppContext } from '../../src/common/app'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake'
import { PageStack } from '../../src/router/stack'
import type { RouteTarget } from '../../src/router/routes'
import { mergeSettings } from '../../src/settings'
import { useSession, useSessionVault, type SessionRecord } from '../../src/store'

/**
 * The shell is attached to the real document, so callers have to call `unmount` or its elements
 * stay there for the next test.
 */
export interface MountedApp {
  wrapper: VueWrapper
  app: AppContext
  fake: FakePlatform
  stack: PageStack
  unmount(): void
}

export function mountApp(
  route: RouteTarget,
  opts: {
    user?: SessionRecord
    before?: (fake: FakePlatform) => void
    /** A screen already under `route` that has not been shown (the home under a screen opened at start). */
    beneath?: RouteTarget
    /** Errors Vue caught in components, hooks and handlers. */
    onError?: (err: unknown, info: string) => void
  } = {},
): MountedApp {
  const fake = createFakePlatform()
  // Runs before the session, settings and app are built, so whatever it changes on the fake
  // platform is seen by all of them.
  opts.before?.(fake)
  const pinia = createPinia()
  // `useSession` is called outside a component and needs an active store; the same instance is
  // later given to the shell as a plugin, so both share one session.
  setActivePinia(pinia)
  const session = useSession()
  useSessionVault({
    get: (k) => fake.secureGet(k),
    set: (k, v) => fake.secureSet(k, v),
    remove: (k) => fake.secureRemove(k),
  })
  const stack = new PageStack({ exit: () => undefined, confirmExit: () => undefined })
  const app = createApp(fake, mergeSettings(fake.base, {}), session, stack)
  // Signing in comes after the vault is connected and before a route opens, so the first screen
  // already finds the user.
  if (opts.user) session.login(opts.user)
  if (opts.beneath) {
    stack.relaunch(opts.beneath)
    // Goes on top of the relaunched `beneath` entry before anything is mounted, which is why that
    // lower screen has not been shown.
    stack.redirect(route, 'none')
  } else stack.relaunch(route)
  const wrapper = mount(App, {
    props: { stack },
    attachTo: document.body,
    global: {
      plugins: [pinia],
      provide: { [APP_KEY as symbol]: app },
      components: { tabBar: TabBar, listNone: ListNone },
      config: opts.onError ? { errorHandler: (err, _vm, info) => opts.onError!(err, info) } : {},
    },
  })
  return { wrapper, app, fake, stack, unmount: () => wrapper.unmount() }
}
