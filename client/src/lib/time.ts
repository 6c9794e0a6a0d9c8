/**
 * Time helpers shared by the screens. Moments held by the client are milliseconds since
 * 1970-01-01 UTC; the backend sends date-time texts such as "2024-05-01T08:30:00" or
 * "2024-05-01 08:30:00" (read as local time).
 */

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

/** Reads a backend date-time text; null when absent or unreadable. */
export function parseDateTime(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim()
  if (trimmed === '') return null
  // "YYYY-MM-DD HH:mm:ss" is not an ISO form; with the blank replaced every engine reads it alike.
  const ms = Date.parse(/^\d{4}-\d{2}-\d{2} \d/.test(trimmed) ? trimmed.replace(' ', 'T') : trimmed)
  return Number.isFinite(ms) ? ms : null
}

function wholePeriods(elapsedMs: number, periodMs: number): number {
  return elapsedMs > 0 ? Math.floor(elapsedMs / periodMs) : 0
}

/** Whole hours since a date-time text, rounded down; never negative; 0 when absent or unreadable. */
export function hoursSince(text: string | null | undefined, now: number = Date.now()): number {
  const then = parseDateTime(text)
  return then === null ? 0 : wholePeriods(now - then, HOUR_MS)
}

/** Whole 24-hour periods since a moment in milliseconds; never negative; 0 when absent or unreadable. */
export function daysSince(ms: number | null | undefined, now: number = Date.now()): number {
  return typeof ms === 'number' && Number.isFinite(ms) ? wholePeriods(now - ms, DAY_MS) : 0
}

export const HOLD_BUCKETS = [72, 48, 24] as const
export type HoldBucket = (typeof HOLD_BUCKETS)[number]

/** The first of 72, 48 and 24 that the hours since the time reach, else null. */
export function holdBucket(text: string | null | undefined, now: number = Date.now()): HoldBucket | null {
  const hours = hoursSince(text, now)
  return HOLD_BUCKETS.find((b) => hours >= b) ?? null
}

/** A backend date-time text for display: "T" replaced by a blank, cut to 16 characters. */
export function formatDateTime(text: string | null | undefined): string {
  return typeof text === 'string' ? text.replace('T', ' ').slice(0, 16) : ''
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A moment as a behaviour time for the backend: "YYYY-MM-DD HH:mm:00" in local time. */
export function formatBehaviorTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:00`
}
