/*
 * Ties the sex words to the contract's codes, so a code added there must also get a choice here.
 */
import { describe, expect, test } from 'vitest'
import { SEXES } from '@lumo/contract'
import { SEX_CHOICES, sexLabel } from './sexLabels'

describe('sex labels', () => {
  // "toString" exists on every plain object; checking the code list before the lookup keeps it
  // undefined.
  test.each([
    { code: 'MALE', expected: '公' },
    { code: 'FEMALE', expected: '母' },
    { code: 'UNKNOWN', expected: '未知' },
    { code: 'male', expected: undefined },
    { code: '', expected: undefined },
    { code: null, expected: undefined },
    { code: 'toString', expected: undefined },
  ])('$code → $expected', ({ code, expected }) => {
    expect(sexLabel(code)).toBe(expected)
  })

  test('every sex of the contract has a choice, in its order', () => {
    expect(SEX_CHOICES.map((c) => c.value)).toEqual([...SEXES])
  })
})
