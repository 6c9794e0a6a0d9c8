/**
 * Values of the behaviour forms (the record sheet and the batch sheet): the date-time input's
 * text, entered values read as numbers, and the extra fields as a form's comparable picture holds them.
 */

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment as the date-time input holds it: local date, "T", hours and minutes. */
export function localMinute(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/** Nothing entered: no value, or only blanks. */
export const isEmptyValue = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '')

/** The number an entered value stands for, or null when it is not a finite number. */
export function readNumber(value: unknown): number | null {
  if (isEmptyValue(value)) return null
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  return Number.isFinite(n) ? n : null
}

/** The extra fields that hold a value, by field name: empty ones count as not entered. */
export function enteredExtra(extra: Record<string, unknown>): [string, unknown][] {
  return Object.entries(extra)
    .filter(([, v]) => !isEmptyValue(v))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
}
