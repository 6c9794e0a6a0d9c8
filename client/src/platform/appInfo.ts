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

/** Whether this build lets the query setting stand for the build number. */
const QUERY_HONOURED = import.meta.env.DEV || import.meta.env.VITE_LUMO_BUILD_QUERY === '1'

/** The build number a query string asks for (`lumoBuild`), or null. */
export function buildFromQuery(search: string, honoured = QUERY_HONOURED): string | null {
  if (!honoured) return null
  const value = new URLSearchParams(search).get('lumoBuild')
  return value !== null && /^[0-9]{1,10}$/.test(value) ? value : null
}

// Read as the app loads, before the first navigation may leave the address it was opened with.
const queryBuild = buildFromQuery(globalThis.location?.search ?? '')

export async function getAppInfo(): Promise<AppInfo> {
  if (!isNativePlatform()) {
    return { version: __LUMO_APP_VERSION__, build: queryBuild || import.meta.env.VITE_LUMO_BUILD?.trim() || '0' }
  }
  const info = await App.getInfo()
  return { version: info.version, build: info.build }
}
