/**
 * Identifiers of care data: a two-letter kind and sixteen characters of Crockford's base 32,
 * drawn at random (safe in paths, say nothing about how many rows exist).
 */
import { randomInt } from 'node:crypto'

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'

export const CARE_ID_KINDS = {
  record: 'BR',
  batch: 'BT',
  plan: 'PL',
  notification: 'NT',
  todo: 'TD',
  config: 'CF',
} as const

export type CareIdKind = keyof typeof CARE_ID_KINDS

export function newCareId(kind: CareIdKind, random: (max: number) => number = randomInt): string {
  let id: string = CARE_ID_KINDS[kind]
  for (let i = 0; i < 16; i += 1) id += ALPHABET[random(ALPHABET.length)]
  return id
}

/** Ids accepted in paths and bodies (generated ids are a subset; anything else is simply unknown). */
export const CARE_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$'
