/**
 * Breeding reference hints: an animal's weight and age against its species' thresholds.
 * A threshold the species does not have gives no verdict (the flag is left out); an animal whose
 * weight or birth date is unknown does not meet a threshold that exists.
 */
import type { BreedingPetHint, BreedingThresholds } from '@lumo/contract'

/** Wall-clock date parts. */
export interface CalendarDate {
  year: number
  month: number
  day: number
}

/**
 * Whole months from the birth date to today: the difference of years times 12 plus the
 * difference of months, one less when today's day of the month is before the birthday's,
 * never below 0.
 */
export function ageInMonths(birth: CalendarDate, today: CalendarDate): number {
  const months = (today.year - birth.year) * 12 + (today.month - birth.month) - (today.day < birth.day ? 1 : 0)
  return Math.max(0, months)
}

export interface HintFacts {
  sex: 'MALE' | 'FEMALE'
  /** Grams; null when unknown. */
  weight: number | null
  /** Null when the birth date is unknown. */
  ageMonths: number | null
}

export function petHint(thresholds: BreedingThresholds | null, pet: HintFacts): BreedingPetHint {
  const hint: BreedingPetHint = {}
  if (thresholds === null) return hint
  const weightMin = pet.sex === 'MALE' ? thresholds.maleWeightMin : thresholds.femaleWeightMin
  const ageMin = pet.sex === 'MALE' ? thresholds.maleAgeMinMonth : thresholds.femaleAgeMinMonth
  if (weightMin !== undefined) {
    hint.weightMet = pet.weight !== null && pet.weight >= weightMin
    hint.weightMin = weightMin
  }
  if (ageMin !== undefined) {
    hint.ageMet = pet.ageMonths !== null && pet.ageMonths >= ageMin
    hint.ageMinMonth = ageMin
  }
  return hint
}
