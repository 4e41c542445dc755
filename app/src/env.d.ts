/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_PUBLIC_KEY?: string
  readonly VITE_APPID?: string
  readonly VITE_SHARE_URL?: string
  readonly VITE_LOGIN_WX_URL?: string
  readonly VITE_TX_MAP_KEY?: string
  readonly VITE_TX_MAP_HOST?: string
  readonly VITE_DEFAULT_REG_PASSWORD?: string
  readonly VITE_MAP_TILE_URL?: string
  /** Origin of the sandbox stand-ins (sign-in sheet); the page's own origin when empty. */
  readonly VITE_SANDBOX_ORIGIN?: string
  /** "true" turns on the password mode of the login screen. */
  readonly VITE_PASSWORD_LOGIN?: string
}
/** The region table, made at build time (build/region-table.ts). */
declare module 'virtual:region-table' {
  const table: import('./components/city-select/types').RegionTable
  export default table
}
