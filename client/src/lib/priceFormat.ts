/**
 * Prices as the pet cards and screens show them: 1234567.5 → "1,234,567.5". The paw glyph that
 * stands for the currency is drawn by the components, not here.
 */

type PriceValue = number | string | null | undefined

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return Number(value.trim())
  return Number.NaN
}

/**
 * Formats a price: an absent or empty value gives ''; a value that is not a finite number is
 * shown unchanged; otherwise the number's shortest decimal form with a comma before every group
 * of three integer digits, the fraction kept as it is.
 */
export function formatPrice(value: PriceValue): string {
  if (isEmptyValue(value)) return ''
  const n = toNumber(value)
  if (!Number.isFinite(n)) return String(value)
  const text = String(n)
  // Numbers beyond 1e21 (or tiny ones) come out in exponent form; no grouping applies there.
  if (/e/i.test(text)) return text
  const negative = text.startsWith('-')
  const [integer, fraction] = (negative ? text.slice(1) : text).split('.')
  const grouped = integer.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${negative ? '-' : ''}${grouped}${fraction !== undefined ? `.${fraction}` : ''}`
}

/** A price is set when it is present and greater than 0 as a number. */
export function isPriceSet(price: PriceValue): boolean {
  return !isEmptyValue(price) && toNumber(price) > 0
}

/** The special offer is on when its flag is "1" (or 1) and the offer price is greater than 0. */
export function isSpecialOfferOn(flag: string | number | null | undefined, specialOfferPrice: PriceValue): boolean {
  return (flag === '1' || flag === 1) && isPriceSet(specialOfferPrice)
}
