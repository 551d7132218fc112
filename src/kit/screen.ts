// One signature for every screen's logic: it takes the screen's context and returns its state
// and actions. The view builds the context from its page; tests build it from a page entry.
import { inject, onMounted } from 'vue'
import { useApp, type App } from '../common/app'
import { PAGE_KEY, usePage } from '../router/page'
import type { PageEntry } from '../router/stack'

export interface ScreenContext {
  app: App
  /** The opening parameters from the route's query string. */
  query: Readonly<Record<string, string>>
  setTitle(title: string): void
  /** Once, when the screen is first shown. */
  onLoad(fn: () => void): void
  /** Every time the screen comes to the top, the first time included. */
  onShow(fn: () => void): void
  onHide(fn: () => void): void
  /** Takes the back press when fn returns true (an open sheet closes instead). */
  onBackPress(fn: () => boolean): void
}

export type Screen<T> = (ctx: ScreenContext) => T

export function defineScreen<T>(setup: Screen<T>): Screen<T> {
  return setup
}

/**
 * The app as one screen sees it: a follow-up the screen schedules (the back or the reload 500 ms
 * after a result toast) is dropped once the screen has been closed, so it never acts on another.
 */
function screenApp(app: App, entry: PageEntry): App {
  const scoped = Object.create(app) as App
  scoped.later = (ms, fn) =>
    app.later(ms, () => {
      if (app.stack.isAlive(entry)) fn()
    })
  return scoped
}

/** Runs a screen's logic inside its view. */
export function useScreen<T>(screen: Screen<T>): T {
  const app = useApp()
  const page = usePage()
  const entry = inject(PAGE_KEY)!
  return screen({
    app: screenApp(app, entry),
    query: page.query,
    setTitle: page.setTitle,
    onLoad: (fn) => onMounted(fn),
    onShow: page.onShow,
    onHide: page.onHide,
    onBackPress: page.onBackPress,
  })
}

/** A context over a page entry without a view: loads run at once, shows whenever it is on top. */
export function entryContext(app: App, entry: PageEntry): ScreenContext {
  return {
    app: screenApp(app, entry),
    query: entry.query,
    setTitle: (title) => {
      entry.title = title
    },
    onLoad: (fn) => fn(),
    onShow: (fn) => {
      entry.showHandlers.add(fn)
      if (entry.active) fn()
    },
    onHide: (fn) => entry.hideHandlers.add(fn),
    onBackPress: (fn) => entry.backHandlers.add(fn),
  }
}
