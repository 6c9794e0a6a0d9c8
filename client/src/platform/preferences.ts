/**
 * The native preferences store (larger per-device lists such as local photo indexes).
 * Phone: @capacitor/preferences. Browser: localStorage under the same keys.
 */
import { Preferences } from '@capacitor/preferences'
import { isNativePlatform } from './native'
import * as storage from './storage'

export async function getPreference(key: string): Promise<string | null> {
  if (!isNativePlatform()) return storage.getItem(key)
  const { value } = await Preferences.get({ key })
  return value
}

export async function setPreference(key: string, value: string): Promise<void> {
  if (!isNativePlatform()) return storage.setItem(key, value)
  await Preferences.set({ key, value })
}

export async function removePreference(key: string): Promise<void> {
  if (!isNativePlatform()) return storage.removeItem(key)
  await Preferences.remove({ key })
}
