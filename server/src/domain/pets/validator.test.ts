/*
 * Runs the validator over the contract package's case tables and a few inline JSON inputs,
 * comparing messages exactly.
 */
import { describe, expect, test } from 'vitest'
import { birthDateCases, petValidationCases } from '@lumo/contract/fixtures/pet-validation-cases'
import { validateBirthDate, validatePet } from './validator'

describe('pet validator', () => {
  test.each(petValidationCases)('$name', ({ input, errors, warnings }) => {
    // The clone keeps a shared case unchanged even if validation were to write to its input.
    const result = validatePet(structuredClone(input))
    // Entries, not objects: the order of the keys is part of the result.
    expect(Object.entries(result.errors)).toEqual(Object.entries(errors))
    expect(Object.entries(result.warnings)).toEqual(Object.entries(warnings))
    // Warnings leave a pet valid; only errors count.
    expect(result.isValid).toBe(Object.keys(errors).length === 0)
  })

  test.each([
    { name: 'gene status 1 sent as a number counts as confirmed', input: { geneStatus: 1, genes: ['白化'] }, errors: {} },
    { name: 'a gene status number other than 0/1 is illegal', input: { geneStatus: 3 }, errors: { geneStatus: '基因状态值非法' } },
    { name: 'null reads as absent', input: { weight: null, price: null, cellId: null }, errors: { weight: '请输入体重' } },
  ])('JSON values the form never sends: $name', ({ input, errors }) => {
    // This base passes without errors, so an expected error comes from the row's own fields;
    // spread last, a null weight replaces 300.
    const base = { sex: 'MALE', weight: 300, mainSpecies: 'SNAKE', subSpecies: 'CORN_SNAKE', sourceType: 'SELF_BRED' }
    expect(Object.entries(validatePet({ ...base, ...input }).errors)).toEqual(Object.entries(errors))
  })

  // Each case brings its own today, so the verdict on future days does not depend on the clock.
  test.each(birthDateCases)('birth date: $name', ({ birthDate, today, error }) => {
    expect(validateBirthDate(birthDate, today)).toBe(error)
  })
})
