// Logic of the RegionPicker: region nodes as cascader options and back.
// Node ids are unique within a level only, while the cascader looks a value up across the
// whole tree, so each option is keyed by the path of ids from the province ("19/240/1980/27018").
import { markRaw } from 'vue'
import type { RegionNode, RegionTree } from '../../data/regions'

/** A node as the callers keep it: the picker's result, or the initial empty one. */
export interface RegionChoice {
  value: number | string
  text: string
}

export interface RegionOption {
  text: string
  key: string
  node: RegionNode
  children?: RegionOption[]
}

export const OPTION_FIELDS = { text: 'text', value: 'key', children: 'children' } as const

const optionCache = new WeakMap<RegionTree, Map<number, RegionOption[]>>()

function mapLevel(nodes: RegionNode[], prefix: string, level: number, levels: number): RegionOption[] {
  return markRaw(
    nodes.map((node) => {
      const key = prefix + node.value
      const option: RegionOption = { text: node.text, key, node }
      if (level < levels && node.children && node.children.length > 0)
        option.children = mapLevel(node.children, key + '/', level + 1, levels)
      return markRaw(option)
    }),
  )
}

/**
 * The tree as cascader options, cut at `levels`. Built once per tree and level count; the
 * objects are marked raw so neither Vue's reactivity nor the cascader's deep watch walks them.
 */
export function toOptions(tree: RegionTree, levels: number): RegionOption[] {
  let byLevels = optionCache.get(tree)
  if (!byLevels) optionCache.set(tree, (byLevels = new Map()))
  const hit = byLevels.get(levels)
  if (hit) return hit
  const options = mapLevel(tree, '', 1, levels)
  byLevels.set(levels, options)
  return options
}

/** The child options of a province whose levels are still loading: none yet. */
export const PENDING: RegionOption[] = markRaw([])

const provinceCache = new WeakMap<RegionTree, Map<number, RegionOption>>()

/**
 * Options of the provinces, with the levels of those in `below` (by province value). A province
 * not loaded yet gets PENDING as its children, so choosing it opens an empty next column that
 * fills once its levels arrive.
 */
export function provinceOptions(
  provinces: RegionTree,
  below: ReadonlyMap<number, RegionTree>,
  levels: number,
): RegionOption[] {
  return markRaw(
    provinces.map((p) => {
      const key = String(p.value)
      const children = levels > 1 ? below.get(p.value) : undefined
      if (!children) return markRaw({ text: p.text, key, node: p, children: levels > 1 ? PENDING : undefined })
      let byLevels = provinceCache.get(children)
      if (!byLevels) provinceCache.set(children, (byLevels = new Map()))
      let option = byLevels.get(levels)
      if (!option) {
        option = markRaw({ text: p.text, key, node: { ...p, children } })
        if (children.length > 0) option.children = mapLevel(children, key + '/', 2, levels)
        byLevels.set(levels, option)
      }
      return option
    }),
  )
}

/** True when the selection is a full path of real nodes, not the initial empty node. */
export function isFullSelection(selection: readonly RegionChoice[] | undefined, levels: number): boolean {
  return (
    !!selection &&
    selection.length === levels &&
    selection.every((n) => n && typeof n.text === 'string' && n.text !== '')
  )
}

/**
 * The option key of a previous selection, or undefined when it is not a full path of this
 * tree. Each level is matched by id and name, then by name alone (ids may have been renumbered).
 */
export function selectionKey(
  options: RegionOption[],
  selection: readonly RegionChoice[] | undefined,
  levels: number,
): string | undefined {
  if (!selection || !isFullSelection(selection, levels)) return undefined
  let list: RegionOption[] | undefined = options
  let found: RegionOption | undefined
  for (const wanted of selection) {
    if (!list) return undefined
    found =
      list.find((o) => String(o.node.value) === String(wanted.value) && o.text === wanted.text) ??
      list.find((o) => o.text === wanted.text)
    if (!found) return undefined
    list = found.children
  }
  return found && !found.children ? found.key : undefined
}

/** The result the callers get: one {value, text} per level, province first. */
export function chosenNodes(selected: readonly RegionOption[]): RegionChoice[] {
  return selected.map((o) => ({ value: o.node.value, text: o.node.text }))
}
