/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend base URL; empty means the API prefix on the page's own origin. */
  readonly VITE_LUMO_API_BASE?: string
  /** Download page used when an update names no download address. */
  readonly VITE_LUMO_DOWNLOAD_PAGE?: string
  /** Build number the app reports in a browser (default "0"). */
  readonly VITE_LUMO_BUILD?: string
  /** "1": a browser honours the query setting `lumoBuild` as the build number. */
  readonly VITE_LUMO_BUILD_QUERY?: string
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
