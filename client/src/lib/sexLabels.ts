/**
 * The shown word for each sex code, used by every screen that names a pet's sex: cards, filters,
 * the grid legend, the detail facts and the pet form. A code outside the contract's list has no
 * word of its own; screens decide what to show for it.
 */
import { SEXES, type Sex } from '@lumo/contract'

export const SEX_LABELS: Readonly<Record<Sex, string>> = { MALE: '公', FEMALE: '母', UNKNOWN: '未知' }

/** The sexes with their words, in the contract's order (公, 母, 未知). */
export const SEX_CHOICES: readonly { value: Sex; text: string }[] = SEXES.map((value) => ({ value, text: SEX_LABELS[value] }))

export function isSex(code: unknown): code is Sex {
  return typeof code === 'string' && (SEXES as readonly string[]).includes(code)
}

/** The word for a sex code, or undefined for a missing or unknown code. */
export function sexLabel(code: string | null | undefined): string | undefined {
  return isSex(code) ? SEX_LABELS[code] : undefined
}
