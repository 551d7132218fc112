import { createApp as createVueApp } from 'vue'
import { createPinia } from 'pinia'
// The kit's base styles (tokens, resets) first; each component brings its own.
import 'vant/es/style/base.css'
import './styles.css'
import App from './App.vue'
import TabBar from './components/shared/TabBar.vue'
import ListNone from './kit/ListNone.vue'
import { loadSettings } from './settings'
import { configureWechatSimulator, createWebPlatform } from './platform/web'
import { SESSION_KEY, useSession, useSessionVault } from './store'
import { PageStack } from './router/stack'
import { preloadScreen } from './router/registry'
import { ENTRY_PAGE, parseTarget } from './router/routes'
import { APP_KEY, createApp } from './common/app'
import { addressTarget, checkUpdate, HOME_TAB, restoreSession } from './boot'
import { bindBackButtons, type BackBinding } from './router/back'
import { watchDeployments } from './router/chunks'
import type { Platform } from './platform/types'
import { closeTopOverlay, overlayBack } from './platform/overlays'
import { darkStylesReady, followColorScheme } from './platform/theme'
import { nativeShell } from './platform/shell'

/** How long the first mount waits for a restored session's screen code. */
const FIRST_SCREEN_WAIT_MS = 1500

function webSessionStored(): boolean {
  try {
    return !nativeShell() && localStorage.getItem(SESSION_KEY) !== null
  } catch {
    return false
  }
}

async function start() {
  watchDeployments()
  // The screen a stored session opens loads alongside the settings. Without one the login screen
  // starts loading the home when 登录 is tapped; phones keep the session in their own storage,
  // so there it starts once the session has been read.
  const firstPath = parseTarget(addressTarget(location.hash) ?? HOME_TAB).path
  const firstScreen = webSessionStored() ? preloadScreen(firstPath) : null
  // On a dark start the dark colours are in place before anything is drawn.
  const darkReady = darkStylesReady()
  const settings = await loadSettings()
  document.title = settings.displayName
  let platform: Platform
  let native: typeof import('./platform/native') | null = null
  if (nativeShell()) {
    native = await import('./platform/native')
    platform = native.createNativePlatform()
  } else {
    platform = createWebPlatform()
  }
  followColorScheme((dark) => platform.systemBarsDark(dark))

  let back: BackBinding | null = null
  const stack: PageStack = new PageStack({
    exit: () => {
      if (back) back.leaving = true
      platform.exitApp()
    },
    confirmExit: () => app.toast.show({ title: '再按一次退出应用' }),
  })

  const pinia = createPinia()
  const vue = createVueApp(App, { stack })
  vue.use(pinia)
  vue.use(overlayBack)
  const session = useSession(pinia)
  useSessionVault({
    get: (k) => platform.secureGet(k),
    set: (k, v) => platform.secureSet(k, v),
    remove: (k) => platform.secureRemove(k),
  })
  const app = createApp(platform, settings, session, stack, preloadScreen)
  if (platform.wechat.simulated) {
    configureWechatSimulator({
      base: () => settings.apiBase,
      bearer: () => {
        const t = session.userInfo.token
        return typeof t === 'string' ? t : ''
      },
    })
  }

  vue.provide(APP_KEY, app)
  // also found as <tabBar> and <listNone>
  vue.component('TabBar', TabBar)
  vue.component('ListNone', ListNone)
  // A web address may name the screen to open once signed in ("#/pages/my/my_resources").
  const open = addressTarget(location.hash)
  if (location.hash) history.replaceState(history.state, '', location.pathname + location.search)
  // The version check goes out beside the session restore; its offer waits for the first screen.
  let drawn = () => undefined as void
  void checkUpdate(app, new Promise<void>((done) => (drawn = done)))
  // A stored session opens its screen before anything is drawn; otherwise the entry screen.
  if (await restoreSession(app, open)) {
    // Its code is usually in by now; waiting a little for it spares drawing the loading view
    // (and a title bar that a screen with its own header then removes).
    await Promise.race([
      firstScreen ?? preloadScreen(firstPath),
      new Promise((done) => setTimeout(done, FIRST_SCREEN_WAIT_MS)),
    ])
  } else stack.relaunch(`/${ENTRY_PAGE}`)
  await Promise.race([darkReady, new Promise((done) => setTimeout(done, FIRST_SCREEN_WAIT_MS))])
  vue.mount('#app')

  back = bindBackButtons(stack, native?.onBackButton, closeTopOverlay)
  drawn()
}

void start()
