/**
 * Number handling of the form's decimal steppers (weight with one decimal, prices with two).
 *
 * Values are numbers or null (absent). Nothing the steppers store is ever negative, and 0 is
 * stored as absent, so an emptied field and a field stepped down to 0 read the same.
 */

/** Added before rounding, so 12.345 (stored as 12.34499…) rounds up like it reads. */
const EPSILON = 1e-9

/** Rounded to `decimals` places; anything below 0 becomes 0. */
export function roundDecimal(value: number, decimals: number): number {
  const factor = 10 ** decimals
  const rounded = Math.round((value + EPSILON) * factor) / factor
  return rounded > 0 ? rounded : 0
}

/** A rounded value as the form keeps it: 0 (and anything not finite) is absent. */
export function storedDecimal(value: number, decimals: number): number | null {
  if (!Number.isFinite(value)) return null
  const rounded = roundDecimal(value, decimals)
  return rounded === 0 ? null : rounded
}

/** The text a stepper shows: exactly `decimals` places, or '' for an absent value. */
export function formatDecimal(value: number | null | undefined, decimals: number): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(decimals) : ''
}

// Full-width digits, point and signs from Chinese keyboards read as their ASCII forms.
function toAscii(text: string): string {
  return text
    .replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30))
    .replace(/[．。]/g, '.')
    .replace(/－/g, '-')
    .replace(/＋/g, '+')
}

const LEADING_NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)/

/** The number a typed text starts with, or null when it does not start with one. */
export function leadingNumber(text: string | null | undefined): number | null {
  const match = LEADING_NUMBER.exec(toAscii(String(text ?? '')).trim())
  if (!match) return null
  const n = Number(match[0])
  return Number.isFinite(n) ? n : null
}

/** What leaving a stepper's input stores for its text. */
export function typedDecimal(text: string | null | undefined, decimals: number): number | null {
  const n = leadingNumber(text)
  return n === null ? null : storedDecimal(n, decimals)
}

/** What a step button stores: the amount added to the current value (absent counts as 0). */
export function steppedDecimal(current: number | null | undefined, amount: number, decimals: number): number | null {
  const base = typeof current === 'number' && Number.isFinite(current) ? current : 0
  return storedDecimal(base + amount, decimals)
}
