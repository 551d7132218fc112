// Whether the page runs inside the phone app, told without loading the native runtime: the
// app's web view exposes its bridge to the page before any script runs.

interface ShellWindow {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
  CapacitorCustomPlatform?: { name?: unknown } | null
}

/** "android" or "ios" inside the phone app (or the name a custom shell gives); null in a browser. */
export function nativeShell(win: unknown = globalThis): string | null {
  const w = (win ?? {}) as ShellWindow
  const custom = w.CapacitorCustomPlatform?.name
  if (typeof custom === 'string') return custom === 'web' ? null : custom
  if (w.androidBridge) return 'android'
  if (w.webkit?.messageHandlers?.bridge) return 'ios'
  return null
}
