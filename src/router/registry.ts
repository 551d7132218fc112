// Which component draws each route path; screens not built yet open as an empty titled screen.
import { defineAsyncComponent, type Component } from 'vue'
import EmptyScreen from '../components/EmptyScreen.vue'

const modules = import.meta.glob('../pages/*/*.vue')
const cache = new Map<string, Component>()

export function screenFor(path: string): Component {
  let c = cache.get(path)
  if (!c) {
    const loader = modules[`../${path}.vue`]
    c = loader ? defineAsyncComponent({ loader: loader as () => Promise<Component>, delay: 0 }) : EmptyScreen
    cache.set(path, c)
  }
  return c
}
