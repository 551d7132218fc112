// The page stack: one stack of screens, tab screens created once and kept alive.
import { reactive, shallowReactive } from 'vue'
import { findRoute, parseTarget, type RouteDef, type RouteTarget } from './routes'

export type Animation = 'pop-in' | 'none'

export interface PageEntry {
  id: number
  route: RouteDef
  query: Record<string, string>
  animation: Animation
  /** Title set by the screen at run time; the route's title otherwise. */
  title: string
  showHandlers: Set<() => void>
  hideHandlers: Set<() => void>
  /** Handlers that may take a back press (an open share sheet); true means taken. */
  backHandlers: Set<() => boolean>
  /** The screen's view is mounted (it has registered its handlers). */
  mounted: boolean
  /** The screen is the top of the stack. */
  active: boolean
}

export interface StackHooks {
  /** The application is asked to leave (second back press on a screen with the quit flag). */
  exit(): void
  /** Tells the user that one more back press leaves. */
  confirmExit(): void
}

export const QUIT_WINDOW_MS = 2000

export class PageStack {
  /** Bottom to top; the last entry is the screen showing. */
  readonly stack: PageEntry[] = shallowReactive([])
  /** Tab screens, created once and kept until a relaunch. */
  readonly tabs: PageEntry[] = shallowReactive([])
  private nextId = 1
  private quitArmedAt = -Infinity

  constructor(
    private hooks: StackHooks,
    private now: () => number = () => Date.now(),
  ) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every entry that is alive, for rendering: kept tabs first, then pushed screens. */
  get alive(): PageEntry[] {
    const pushed = this.stack.filter((e) => !e.route.isTabBar)
    return [...this.tabs, ...pushed]
  }

  private make(target: string, animation: Animation): PageEntry | null {
    const { path, query } = parseTarget(target)
    const route = findRoute(path)
    if (!route) {
      // A target outside the route table is a fault of the caller: loud while developing.
      if (import.meta.env?.DEV) throw new Error(`no route for ${target}`)
      return null
    }
    return reactive<PageEntry>({
      id: this.nextId++,
      route,
      query,
      animation,
      title: route.title,
      showHandlers: new Set(),
      hideHandlers: new Set(),
      backHandlers: new Set(),
      mounted: false,
      active: false,
    })
  }

  private tabEntry(target: string): PageEntry | null {
    const { path } = parseTarget(target)
    const kept = this.tabs.find((e) => e.route.path === path)
    if (kept) return kept
    const made = this.make(target, 'none')
    if (made) this.tabs.push(made)
    return made
  }

  /** Runs fn, then tells the screens whose visibility changed. */
  private change(fn: () => void): void {
    const before = this.top
    fn()
    const after = this.top
    if (before === after) return
    if (before) before.active = false
    if (after) after.active = true
    if (before?.mounted && this.isAlive(before)) before.hideHandlers.forEach((h) => h())
    if (after?.mounted) after.showHandlers.forEach((h) => h())
  }

  /** The entry is on the stack or a kept tab: it has not been closed. */
  isAlive(e: PageEntry): boolean {
    return this.stack.includes(e) || this.tabs.includes(e)
  }

  /** Pushes the target on top. */
  redirect(target: RouteTarget, animation: Animation = 'pop-in'): void {
    const { path } = parseTarget(target)
    if (findRoute(path)?.isTabBar) return this.switchTab(target)
    const entry = this.make(target, animation)
    if (!entry) return
    this.change(() => this.stack.push(entry))
  }

  /** Replaces the top screen by the target. */
  redirectTo(target: RouteTarget, animation: Animation = 'pop-in'): void {
    const { path } = parseTarget(target)
    if (findRoute(path)?.isTabBar) return this.switchTab(target)
    const entry = this.make(target, animation)
    if (!entry) return
    this.change(() => {
      this.stack.pop()
      this.stack.push(entry)
    })
  }

  /** Shows the tab screen and closes every pushed screen. */
  switchTab(target: RouteTarget): void {
    const { path } = parseTarget(target)
    if (!findRoute(path)?.isTabBar) return
    this.change(() => {
      const tab = this.tabEntry(target)
      if (!tab) return
      this.stack.splice(0, this.stack.length, tab)
    })
  }

  /** Closes every screen, tabs included, and opens the target alone. */
  relaunch(target: RouteTarget): void {
    const { path } = parseTarget(target)
    const route = findRoute(path)
    if (!route) return
    this.change(() => {
      this.tabs.splice(0, this.tabs.length)
      const entry = route.isTabBar ? this.tabEntry(target) : this.make(target, 'none')
      this.stack.splice(0, this.stack.length, ...(entry ? [entry] : []))
    })
  }

  /** Closes the top screen. Returns false when there is none below it. */
  back(): boolean {
    if (this.stack.length < 2) return false
    this.change(() => this.stack.pop())
    return true
  }

  /**
   * A back press from the device or the browser: an open sheet takes it first; a screen with the
   * quit flag (or the last screen) asks for a second press within QUIT_WINDOW_MS to leave.
   */
  backPress(): void {
    const top = this.top
    if (!top) return
    for (const h of top.backHandlers) if (h()) return
    if (top.route.isQuit || this.stack.length < 2) {
      const t = this.now()
      if (t - this.quitArmedAt <= QUIT_WINDOW_MS) {
        this.quitArmedAt = -Infinity
        this.hooks.exit()
      } else {
        this.quitArmedAt = t
        this.hooks.confirmExit()
      }
      return
    }
    this.back()
  }
}
