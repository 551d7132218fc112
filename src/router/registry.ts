// Which component draws each route path; screens not built yet open as an empty titled screen.
import type { Component } from 'vue'
import EmptyScreen from '../components/shared/EmptyScreen.vue'

// The entry screen is part of the start-up bundle, so it draws without a second fetch.
const modules = import.meta.glob<Component>(['../pages/*/*.vue', '!../pages/login/login.vue'], { import: 'default' })
const eager = import.meta.glob<Component>('../pages/login/login.vue', { eager: true, import: 'default' })
const loaded = new Map<string, Component>(
  Object.entries(eager).map(([file, c]) => [file.slice('../'.length, -'.vue'.length), c]),
)

/** The screen's component when it is at hand now (loaded before, or part of the start-up). */
export function screenReady(path: string): Component | null {
  if (loaded.has(path)) return loaded.get(path)!
  return modules[`../${path}.vue`] ? null : EmptyScreen
}

/** Fetches the screen's code; rejects when it does not arrive, and may be asked again. */
export async function loadScreen(path: string): Promise<Component> {
  const ready = screenReady(path)
  if (ready) return ready
  const c = await modules[`../${path}.vue`]!()
  loaded.set(path, c)
  return c
}

/**
 * Starts fetching a screen's code ahead of its first opening; settles once it is in or has
 * failed (a failure is left to the opening).
 */
export function preloadScreen(path: string): Promise<void> {
  const loader = modules[`../${path}.vue`]
  if (!loader || loaded.has(path)) return Promise.resolve()
  return loader().then(
    (c) => void loaded.set(path, c),
    () => undefined,
  )
}
