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
