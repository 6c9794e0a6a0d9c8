import { describe, expect, test } from 'vitest'
import { ageInMonths, petHint } from './hints'

const date = (text: string) => {
  const [year, month, day] = text.split('-').map(Number)
  return { year, month, day }
}

describe('age in months', () => {
  test.each([
    { birth: '2023-03-10', today: '2025-03-10', months: 24 },
    { birth: '2023-03-10', today: '2025-03-09', months: 23 },
    { birth: '2024-12-31', today: '2025-01-30', months: 0 },
    { birth: '2024-01-31', today: '2024-02-29', months: 0 },
    { birth: '2025-06-01', today: '2025-01-06', months: 0 },
  ])('$birth to $today: $months', ({ birth, today, months }) => {
    expect(ageInMonths(date(birth), date(today))).toBe(months)
  })
})

describe('hints', () => {
  const thresholds = { femaleWeightMin: 300, femaleAgeMinMonth: 24, maleWeightMin: 150 }

  test('each threshold of the sex gives a verdict; unknown weight or age does not meet it', () => {
    expect(petHint(thresholds, { sex: 'FEMALE', weight: 300, ageMonths: 23 })).toEqual({ weightMet: true, weightMin: 300, ageMet: false, ageMinMonth: 24 })
    expect(petHint(thresholds, { sex: 'FEMALE', weight: null, ageMonths: null })).toEqual({ weightMet: false, weightMin: 300, ageMet: false, ageMinMonth: 24 })
    // No male age threshold: no age verdict at all.
    expect(petHint(thresholds, { sex: 'MALE', weight: 149, ageMonths: 5 })).toEqual({ weightMet: false, weightMin: 150 })
    expect(petHint(null, { sex: 'MALE', weight: 149, ageMonths: 5 })).toEqual({})
  })
})
