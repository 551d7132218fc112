// Start-up: restore a stored session and offer an update, each on its own.
import type { App } from './common/app'
import { SESSION_KEY, parseStoredSession } from './store'
import { VERSION_NAME } from './settings'
import { shown } from './common/format'
import { findRoute, parseTarget, type RouteTarget } from './router/routes'
import type { ReplyOf } from '../contract/define'
import { appversion, index } from '../contract/home'

export const HOME_TAB = '/pages/index/index'

/**
 * The screen a web address names after "#" ("#/pages/my/my_resources?x=1"), or null when it names
 * none: the login screens and unknown paths are not opened this way.
 */
export function addressTarget(hash: string): RouteTarget | null {
  const target = hash.replace(/^#/, '')
  if (!target.startsWith('/')) return null
  const { path } = parseTarget(target)
  if (!findRoute(path) || path.startsWith('pages/login/')) return null
  return target as RouteTarget
}

/**
 * Fills the session from the stored record and opens the home tab, or `open` if given (a tab is
 * switched to, another screen pushed over the home tab); without a session the login stays.
 */
export async function restoreSession(app: App, open: RouteTarget | null = null): Promise<boolean> {
  let text: string | null = null
  try {
    text = await app.platform.secureGet(SESSION_KEY)
  } catch {
    return false
  }
  const record = parseStoredSession(text)
  if (!record) return false
  app.session.login(record)
  const pushed = open !== null && open !== HOME_TAB && !findRoute(parseTarget(open).path)?.isTabBar
  // Every tab screen asks for it (the home, or the tab bar): it goes out while they load. A
  // screen pushed over the home is drawn alone; the home loads when it is first shown.
  if (!pushed) {
    void app.warm(index)
    app.operate.switchTab(open ?? HOME_TAB)
  } else {
    app.operate.switchTab(HOME_TAB)
    // already there at start, not animated in
    app.stack.redirect(open, 'none')
  }
  return true
}

/** Version names compare as text, character by character from the left. */
export function isNewer(candidate: unknown, running: string): boolean {
  if (candidate === undefined || candidate === null) return false
  return shown(candidate) > running
}

export interface UpdateOffer {
  content: string
  url: string
}

/** What to offer for a reply of the version check on this system, or null. */
export function updateOffer(os: string, body: ReplyOf<typeof appversion>, running = VERSION_NAME): UpdateOffer | null {
  const fields =
    os === 'iOS'
      ? ([body.version, body.note, body.iosurl] as const)
      : os === 'Android'
        ? ([body.apkver, body.apknote, body.appurl] as const)
        : null
  if (!fields) return null
  const [candidate, note, url] = fields
  if (!isNewer(candidate, running)) return null
  return {
    content: `${running}升级为${shown(candidate)}\u3000${shown(note)}`,
    url: typeof url === 'string' ? url : '',
  }
}

/** Only web addresses are opened outside the app. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Asks for the current version at once (beside the session restore); the offer, if any, waits
 * for `drawn`, the first screen.
 */
export async function checkUpdate(app: App, drawn: Promise<void> = Promise.resolve()): Promise<void> {
  const reply = await app.call(appversion)
  await drawn
  if (!reply) return
  const offer = updateOffer(app.platform.systemInfo().platform, reply.body)
  if (!offer) return
  const { confirm } = await app.platform.showModal({ title: '版本更新提示', content: offer.content, showCancel: true })
  if (confirm && isWebAddress(offer.url)) app.platform.openURL(offer.url)
}
