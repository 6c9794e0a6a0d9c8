/**
 * Secure storage for credentials (the refresh token).
 *
 * Phone: the native plugin `LumoSecureStorage` (backed by the platform keystore). Its calls are
 * asynchronous, but the session is read synchronously when the `user` store is created, so
 * `loadSecureStorage()` reads the known keys into memory once before the app mounts; reads are
 * then served from memory and writes go to memory and through to the plugin.
 *
 * Browser: a web page has no keystore; the values live in localStorage under the same keys.
 */
import { registerPlugin } from '@capacitor/core'
import { debugLog } from '@/lib/debugLog'
import { isNativePlatform } from './native'
import * as storage from './storage'

/** Interface of the native plugin, implemented on the phone side. */
export interface LumoSecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

const LumoSecureStorage = registerPlugin<LumoSecureStoragePlugin>('LumoSecureStorage')

/** Keys kept in secure storage. */
export const SECURE_KEYS = ['refreshToken'] as const
export type SecureKey = (typeof SECURE_KEYS)[number]

const memory = new Map<string, string>()

/** Reads the secure values into memory (phone). Failures leave a key empty. */
export async function loadSecureStorage(): Promise<void> {
  if (!isNativePlatform()) return
  await Promise.all(
    SECURE_KEYS.map(async (key) => {
      try {
        const { value } = await LumoSecureStorage.get({ key })
        if (typeof value === 'string' && value !== '') memory.set(key, value)
        else memory.delete(key)
      } catch (e) {
        debugLog(`安全存储读取失败：${key}`, e)
      }
    }),
  )
}

export function getSecureItem(key: SecureKey): string | null {
  if (!isNativePlatform()) return storage.getItem(key)
  return memory.get(key) ?? null
}

export function setSecureItem(key: SecureKey, value: string): void {
  if (!isNativePlatform()) return storage.setItem(key, value)
  memory.set(key, value)
  LumoSecureStorage.set({ key, value }).catch((e) => debugLog(`安全存储写入失败：${key}`, e))
}

export function removeSecureItem(key: SecureKey): void {
  if (!isNativePlatform()) return storage.removeItem(key)
  memory.delete(key)
  LumoSecureStorage.remove({ key }).catch((e) => debugLog(`安全存储删除失败：${key}`, e))
}
