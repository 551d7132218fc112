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

interface ImportMetaEnv {
  /** The server the phone builds talk to (they are not served by it); the page's origin otherwise. */
  readonly VITE_API_BASE?: string
  /** "1": the phone build carries the push service's configuration and may register for it. */
  readonly VITE_PUSH_ENABLED?: string
}
