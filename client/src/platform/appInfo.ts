/**
 * Information about the installed app. Phone: @capacitor/app. Browser: the client's own package
 * version (built in at build time) and the build `VITE_LUMO_BUILD` (default "0").
 *
 * For trying the update check in a browser, the query setting `lumoBuild` (`?lumoBuild=3`) stands
 * for the build number, in development builds or when the build sets `VITE_LUMO_BUILD_QUERY=1`;
 * never on the phone, where the build is the installed package's.
 */
import { App } from '@capacitor/app'
import { isNativePlatform } from './native'

export interface AppInfo {
  version: string
  build: string
}

/** The build number the query asks for, when this build honours it; read once, at first use. */
let queryBuild: string | null | undefined
function buildFromQuery(): string | null {
  if (queryBuild !== undefined) return queryBuild
  queryBuild = null
  if (import.meta.env.DEV || import.meta.env.VITE_LUMO_BUILD_QUERY === '1') {
    const value = new URLSearchParams(globalThis.location?.search ?? '').get('lumoBuild')
    if (value !== null && /^[0-9]{1,10}$/.test(value)) queryBuild = value
  }
  return queryBuild
}

export async function getAppInfo(): Promise<AppInfo> {
  if (!isNativePlatform()) {
    return { version: __LUMO_APP_VERSION__, build: buildFromQuery() || import.meta.env.VITE_LUMO_BUILD?.trim() || '0' }
  }
  const info = await App.getInfo()
  return { version: info.version, build: info.build }
}
