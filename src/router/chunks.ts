// What follows a screen's code failing to load. Offline, the screen says so and offers to load it
// again. After a new deployment the old chunk names are gone: the app reloads itself, once per
// deployment, and so starts on the new build.

const RELOADED_KEY = 'larkwen.reloadedFor'

/** The entry script an index.html names (the hashed file of its build). */
export function entryScript(html: string): string | null {
  return /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? null
}

export interface DeploymentDeps {
  fetchIndex(): Promise<string>
  /** The entry script the running page was started from. */
  running(): string | null
  reload(): void
  storage: Pick<Storage, 'getItem' | 'setItem'>
}

let checking: Promise<boolean> | null = null

/** Reloads the app when the server now has another build than the one running; true when it did. */
export function reloadIfRedeployed(deps: DeploymentDeps = browserDeps()): Promise<boolean> {
  checking ??= (async () => {
    let html: string
    try {
      html = await deps.fetchIndex()
    } catch {
      return false // offline: the screen's own message stays
    }
    const served = entryScript(html)
    const running = deps.running()
    if (!served || !running || served === running) return false
    if (deps.storage.getItem(RELOADED_KEY) === served) return false
    deps.storage.setItem(RELOADED_KEY, served)
    deps.reload()
    return true
  })().finally(() => {
    checking = null
  })
  return checking
}

function browserDeps(): DeploymentDeps {
  return {
    async fetchIndex() {
      const res = await fetch('index.html', { cache: 'no-store' })
      if (!res.ok) throw new Error(`index.html: ${res.status}`)
      return res.text()
    },
    running: () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src') ?? null,
    reload: () => location.reload(),
    storage: sessionStorage,
  }
}

/** Vite reports chunks (or their stylesheets) that did not load; a new build may be why. */
export function watchDeployments(): void {
  window.addEventListener('vite:preloadError', () => void reloadIfRedeployed())
}
