/**
 * The persistent diagnostic trail of the image features: the last 50 lines under `debug_log`
 * (time of day in UTC "hh:mm:ss.mmm", message, data), also printed to the debug console as
 * "[DEBUG {time}] {msg}". Storage failures are ignored. From the developer console:
 * `getDebugLog()` returns the list, `clearDebugLog()` empties it.
 *
 * Never pass secrets (tokens, passwords) to it.
 */
import * as storage from '@/platform/storage'

export const DEBUG_LOG_KEY = 'debug_log'
export const DEBUG_LOG_MAX = 50

export interface DebugLine {
  time: string
  msg: string
  data: unknown
}

export function getDebugLog(): DebugLine[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(DEBUG_LOG_KEY) ?? '[]')
    return Array.isArray(parsed) ? (parsed as DebugLine[]) : []
  } catch {
    return []
  }
}

export function clearDebugLog(): void {
  storage.removeItem(DEBUG_LOG_KEY)
  console.debug('[debugLog] 已清空')
}

export function debugTrail(msg: string, data: unknown = null): void {
  const time = new Date().toISOString().slice(11, 23)
  const value = data === undefined ? null : data
  console.debug(`[DEBUG ${time}] ${msg}`, value)
  try {
    const lines = [...getDebugLog(), { time, msg, data: value }]
    storage.setItem(DEBUG_LOG_KEY, JSON.stringify(lines.slice(-DEBUG_LOG_MAX)))
  } catch {
    // data that cannot be written as JSON is left out of the trail
  }
}

const scope = globalThis as { getDebugLog?: typeof getDebugLog; clearDebugLog?: typeof clearDebugLog }
scope.getDebugLog = getDebugLog
scope.clearDebugLog = clearDebugLog
