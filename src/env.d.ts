/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<Record<string, unknown>, Record<string, unknown>, unknown>
  export default component
}

interface ImportMetaEnv {
  /** The server the phone builds talk to (they are not served by it); the page's origin otherwise. */
  readonly VITE_API_BASE?: string
  /** "1": the phone build carries the push service's configuration and may register for it. */
  readonly VITE_PUSH_ENABLED?: string
}
