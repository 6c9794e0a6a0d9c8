/**
 * Date-time texts on the wire.
 *
 * Moments are kept as milliseconds since 1970-01-01 UTC. Towards the client they are written as
 * wall-clock texts "YYYY-MM-DDTHH:mm:ss" in the service's time zone (setting LUMO_TIME_ZONE,
 * default Asia/Shanghai), which the client shows with "T" replaced by a blank. Texts the client
 * sends ("YYYY-MM-DD HH:mm:ss" or with "T") are read in the same zone.
 *
 * Texts are worked out from the zone's offset: `Intl` is asked for the offset once per UTC day
 * and zone, and only moments of a day with an offset change in it are formatted by `Intl` itself.
 * The texts are the same as `Intl` writes them.
 */

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

export function isTimeZone(name: string): boolean {
  try {
    formatter(name)
    return true
  } catch {
    return false
  }
}

interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The zone's wall clock as `Intl` writes it: the reference the offsets below are taken from. */
function intlWallClock(ms: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {}
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  }
}

const SECOND = 1000
const DAY = 86_400_000
const EARLIEST = Date.UTC(1000, 0, 2)

/** The whole second that holds the moment (also before 1970). */
const toSecond = (ms: number) => Math.floor(ms / SECOND) * SECOND

function intlOffset(ms: number, timeZone: string): number {
  const w = intlWallClock(ms, timeZone)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - toSecond(ms)
}

/**
 * Offsets by UTC day, per zone: the offset when it holds for the whole day, null for a day with an
 * offset change in it (those moments ask `Intl` each time). A zone changes its offset at most once
 * a day, so equal offsets at the first and the last second of a day mean the day has no change.
 */
const dayOffsets = new Map<string, Map<number, number | null>>()
/** Days kept per zone before its table starts over (over a century of days). */
const DAYS_KEPT = 50_000

/** Offset of the zone from UTC at a moment, in milliseconds (whole seconds). */
function offsetAt(ms: number, timeZone: string): number {
  let days = dayOffsets.get(timeZone)
  if (!days) {
    days = new Map()
    dayOffsets.set(timeZone, days)
  }
  const day = Math.floor(ms / DAY)
  let offset = days.get(day)
  if (offset === undefined) {
    const first = intlOffset(day * DAY, timeZone)
    offset = first === intlOffset(day * DAY + DAY - SECOND, timeZone) ? first : null
    if (days.size >= DAYS_KEPT) days.clear()
    days.set(day, offset)
  }
  return offset ?? intlOffset(ms, timeZone)
}

function wallClock(ms: number, timeZone: string): WallClock {
  // Before year 1000 Intl's own writing of years (eras, two-digit years in Date.UTC) is kept.
  if (ms < EARLIEST) return intlWallClock(ms, timeZone)
  const d = new Date(toSecond(ms) + offsetAt(ms, timeZone))
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds() }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "YYYY-MM-DDTHH:mm:ss" of a moment in the given zone. */
export function formatDateTime(ms: number, timeZone: string): string {
  const w = wallClock(ms, timeZone)
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** "YYYY-MM-DD" of a moment in the given zone. */
export function formatDate(ms: number, timeZone: string): string {
  return formatDateTime(ms, timeZone).slice(0, 10)
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * Reads a wall-clock text ("YYYY-MM-DD", "YYYY-MM-DD HH:mm", "YYYY-MM-DD HH:mm:ss", "T" or blank
 * between date and time) in the given zone. Returns null for a text that is not such a date-time
 * or names a day that does not exist (2026-02-30).
 */
export function parseDateTime(text: string, timeZone: string): number | null {
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v))) as number[]
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  const check = new Date(asUtc)
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1) return null
  // The zone's offset at that moment; a second pass settles moments next to an offset change.
  let guess = asUtc - offsetAt(asUtc, timeZone)
  guess = asUtc - offsetAt(guess, timeZone)
  return guess
}

/** Start of the calendar day (00:00 in the zone) that holds the moment. */
export function startOfDay(ms: number, timeZone: string): number {
  return parseDateTime(formatDate(ms, timeZone), timeZone) as number
}
