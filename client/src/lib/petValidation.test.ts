/*
 * Runs the shared fixture cases through the whole pet validator and checks how one message is
 * picked from several errors.
 */
import { describe, expect, test } from 'vitest'
import { petValidationCases } from '@lumo/contract/fixtures/pet-validation-cases'
import { firstError, validatePet, type PetValidationInput } from './petValidation'

describe('pet validator', () => {
  test.each(petValidationCases)('$name', ({ input, errors, warnings }) => {
    const result = validatePet(input as PetValidationInput)
    // Entries, not objects: the order of the keys is part of the result.
    expect(Object.entries(result.errors)).toEqual(Object.entries(errors))
    expect(Object.entries(result.warnings)).toEqual(Object.entries(warnings))
    expect(result.isValid).toBe(Object.keys(errors).length === 0)
  })

  test('the first error is the one under the first key', () => {
    // Weight, both species and the source type all fail here; weight is checked first, so its
    // message wins.
    const result = validatePet({ sex: 'MALE', weight: 12.34, mainSpecies: '' })
    expect(firstError(result)).toBe('体重最多保留1位小数')
    // BORROW without a source ID only adds a warning, so there is no error key.
    expect(firstError(validatePet({ sex: 'MALE', weight: 3, mainSpecies: 'A', subSpecies: 'B', sourceType: 'BORROW' }))).toBe('')
  })
})
