/**
 * Pet identifiers: ten characters of Crockford's base 32 (digits and upper-case letters
 * without I, L, O and U), drawn at random. Short enough to read out and to show beside a
 * species name, safe in paths and queries, and they say nothing about how many pets a
 * site or the service holds.
 */
import type { RandomInt } from './pet-code'

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
export const PET_ID_LENGTH = 10

/** Ids this service accepts in paths, queries and bodies (generated ids are a subset). */
export const PET_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$'

export function newPetId(randomInt: RandomInt): string {
  let id = ''
  for (let i = 0; i < PET_ID_LENGTH; i += 1) id += ALPHABET[randomInt(ALPHABET.length)]
  return id
}
