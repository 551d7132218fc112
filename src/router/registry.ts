// Which component draws each route path; screens not built yet open as an empty titled screen.
import { defineAsyncComponent, type Component } from 'vue'
import EmptyScreen from '../components/EmptyScreen.vue'

// The entry screen is part of the start-up bundle, so it draws without a second fetch.
const modules = import.meta.glob(['../pages/*/*.vue', '!../pages/login/login.vue'])
const eager = import.meta.glob<Component>('../pages/login/login.vue', { eager: true, import: 'default' })
const cache = new Map<string, Component>(
  Object.entries(eager).map(([file, c]) => [file.slice('../'.length, -'.vue'.length), c]),
)

export function screenFor(path: string): Component {
  let c = cache.get(path)
  if (!c) {
    const loader = modules[`../${path}.vue`]
    c = loader ? defineAsyncComponent({ loader: loader as () => Promise<Component>, delay: 0 }) : EmptyScreen
    cache.set(path, c)
  }
  return c
}

/** Starts fetching a screen's code ahead of its first opening; a failure is left to the opening. */
export function preloadScreen(path: string): void {
  const loader = modules[`../${path}.vue`]
  if (loader && !cache.has(path)) loader().catch(() => undefined)
}
