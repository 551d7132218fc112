// The region table as small chunks: one module with the provinces (and a loader per province),
// and one module per province with its cities, districts and streets. The picker shows the
// provinces at once and fetches a province's levels when it is chosen. The source stays the one
// file src/data/regions.json, which the server reads too.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

export type Packed = [number, string] | [number, string, Packed[]]

export const PROVINCES_ID = 'virtual:region-provinces'
const PROVINCE_PREFIX = 'virtual:region-province-'

/** The provinces without their levels, and the levels below each province by its value. */
export function splitRegions(table: readonly Packed[]): {
  provinces: [number, string][]
  below: Map<number, Packed[]>
} {
  const below = new Map<number, Packed[]>()
  const provinces = table.map((p): [number, string] => {
    if (below.has(p[0])) throw new Error(`province ${p[0]} appears twice`)
    below.set(p[0], p.length === 3 ? p[2] : [])
    return [p[0], p[1]]
  })
  return { provinces, below }
}

// Large literals parse faster as JSON text than as script.
const jsonModule = (value: unknown) => `export default JSON.parse(${JSON.stringify(JSON.stringify(value))})\n`

/** `virtual:region-provinces`: `provinces` and `loadProvince(value)`, from the table file. */
export function regionChunks(file = path.resolve(import.meta.dirname, '..', 'src/data/regions.json')): Plugin {
  const split = () => splitRegions(JSON.parse(fs.readFileSync(file, 'utf8')) as Packed[])
  return {
    name: 'region-chunks',
    resolveId(id) {
      return id === PROVINCES_ID || id.startsWith(PROVINCE_PREFIX) ? '\0' + id : null
    },
    load(id) {
      if (!id.startsWith('\0virtual:region-')) return null
      this.addWatchFile(file)
      const { provinces, below } = split()
      if (id === '\0' + PROVINCES_ID) {
        const loaders = provinces.map(([v]) => `${v}: () => import(${JSON.stringify(PROVINCE_PREFIX + v)})`)
        return (
          `export const provinces = ${JSON.stringify(provinces)}\n` +
          `const chunks = {\n${loaders.join(',\n')}\n}\n` +
          `export function loadProvince(value) {\n` +
          `  const load = chunks[value]\n` +
          `  return load ? load().then((m) => m.default) : Promise.reject(new Error('no province ' + value))\n` +
          `}\n`
        )
      }
      const value = Number(id.slice(1 + PROVINCE_PREFIX.length))
      const levels = below.get(value)
      if (!levels) throw new Error(`no province ${value} in ${file}`)
      return jsonModule(levels)
    },
  }
}
