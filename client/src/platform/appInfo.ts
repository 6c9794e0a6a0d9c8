/**
 * Information about the installed app. Phone: @capacitor/app. Browser: the client's own package
 * version (built in at build time) and build "0".
 */
import { App } from '@capacitor/app'
import { isNativePlatform } from './native'

export interface AppInfo {
  version: string
  build: string
}

export async function getAppInfo(): Promise<AppInfo> {
  if (!isNativePlatform()) return { version: __LUMO_APP_VERSION__, build: '0' }
  const info = await App.getInfo()
  return { version: info.version, build: info.build }
}
