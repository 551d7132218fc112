/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<Record<string, unknown>, Record<string, unknown>, unknown>
  export default component
}

// The region table in chunks (scripts/region-chunks.ts): the provinces, and a loader of the
// levels below one province.
declare module 'virtual:region-provinces' {
  type Packed = [number, string] | [number, string, Packed[]]
  export const provinces: [number, string][]
  export function loadProvince(value: number): Promise<Packed[]>
}
