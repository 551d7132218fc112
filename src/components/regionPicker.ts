// Logic of the RegionPicker: region nodes as cascader options and back.
// Node ids are unique within a level only, while the cascader looks a value up across the
// whole tree, so each option is keyed by the path of ids from the province ("19/251/1905/26375").
import { markRaw } from 'vue'
import type { RegionNode, RegionTree } from '../data/regions'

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

/**
 * The tree as cascader options, cut at `levels`. Built once per tree and level count; the
 * objects are marked raw so neither Vue's reactivity nor the cascader's deep watch walks them.
 */
export function toOptions(tree: RegionTree, levels: number): RegionOption[] {
  let byLevels = optionCache.get(tree)
  if (!byLevels) optionCache.set(tree, (byLevels = new Map()))
  const hit = byLevels.get(levels)
  if (hit) return hit

  const map = (nodes: RegionNode[], prefix: string, level: number): RegionOption[] =>
    markRaw(
      nodes.map((node) => {
        const key = prefix + node.value
        const option: RegionOption = { text: node.text, key, node }
        if (level < levels && node.children && node.children.length > 0)
          option.children = map(node.children, key + '/', level + 1)
        return markRaw(option)
      }),
    )
  const options = map(tree, '', 1)
  byLevels.set(levels, options)
  return options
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
