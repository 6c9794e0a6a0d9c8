/**
 * Argument checks of the thin API functions. A failed check rejects with an
 * `InvalidArgumentError` carrying a Chinese message; nothing is sent and nothing is shown.
 */
import { InvalidArgumentError } from './errors'

export function invalid(message: string): Promise<never> {
  return Promise.reject(new InvalidArgumentError(message))
}

/** True for a text with at least one non-blank character. */
export function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}

/** A species pair as callers may hold it before both codes are chosen. */
export interface SpeciesInput {
  mainSpecies?: string | null
  subSpecies?: string | null
}

/** The message of the first missing species code, or null when both are filled. */
export function speciesProblem(pair: SpeciesInput | null | undefined): string | null {
  if (!isFilledText(pair?.mainSpecies)) return 'mainSpecies 不能为空'
  if (!isFilledText(pair?.subSpecies)) return 'subSpecies 不能为空'
  return null
}
