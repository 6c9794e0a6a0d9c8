/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend base URL; empty means the API prefix on the page's own origin. */
  readonly VITE_LUMO_API_BASE?: string
  /** Download page used when an update names no download address. */
  readonly VITE_LUMO_DOWNLOAD_PAGE?: string
}

/** Version of the client package, built in by Vite. */
declare const __LUMO_APP_VERSION__: string

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
