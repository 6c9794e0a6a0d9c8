/**
 * Showcase pet codes: four digits, 1000 to 9999, unique within a site. Codes never start
 * with 0, so a code read back as a number still has its four digits.
 */

export const PET_CODE_MIN = 1000
export const PET_CODE_MAX = 9999

/** A random whole number from 0 up to, not including, `max`. */
export type RandomInt = (max: number) => number

/**
 * A code that is not in `used`, picked uniformly among the free ones; null when every code
 * of the site is taken.
 */
export function pickPetCode(used: ReadonlySet<string>, randomInt: RandomInt): string | null {
  const total = PET_CODE_MAX - PET_CODE_MIN + 1
  let free = total
  for (const code of used) if (isPetCode(code)) free -= 1
  if (free <= 0) return null
  let skip = randomInt(free)
  for (let n = PET_CODE_MIN; n <= PET_CODE_MAX; n += 1) {
    const code = String(n)
    if (used.has(code)) continue
    if (skip === 0) return code
    skip -= 1
  }
  return null
}

export function isPetCode(text: string): boolean {
  return /^[1-9]\d{3}$/.test(text)
}
