/**
 * Persistent key-value storage for small texts (`nickName`, `permission`, stored lists).
 * The same web storage serves the phone app and the browser. A storage that refuses access
 * (private mode, full quota) behaves as empty and drops writes instead of failing the caller.
 */
import { debugLog } from '@/lib/debugLog'

export function getItem(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

export function setItem(key: string, value: string): void {
  try {
    localStorage.setItem(key, value)
  } catch (e) {
    debugLog(`存储写入失败：${key}`, e)
  }
}

export function removeItem(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // nothing stored, nothing to remove
  }
}
