/*
 * Checks pickPetCode with stub random sources instead of chance, so each expected code follows
 * from a chosen index into the free codes in ascending order.
 */
import { describe, expect, test } from 'vitest'
import { PET_CODE_MAX, PET_CODE_MIN, pickPetCode } from './pet-code'

const all = () => new Set(Array.from({ length: PET_CODE_MAX - PET_CODE_MIN + 1 }, (_, i) => String(PET_CODE_MIN + i)))

describe('pet code picking', () => {
  test('picks the n-th free code, skipping the taken ones', () => {
    const used = new Set(['1000', '1001', '1003'])
    expect(pickPetCode(used, () => 0)).toBe('1002')
    // Index 1 passes over the free 1002, then the taken 1003, and lands on 1004.
    expect(pickPetCode(used, () => 1)).toBe('1004')
    expect(pickPetCode(used, (max) => max - 1)).toBe('9999')
  })

  test('offers the random source exactly the number of free codes', () => {
    const used = all()
    used.delete('4321')
    used.delete('8765')
    used.add('0042') // not a code this service hands out: frees nothing
    const seen: number[] = []
    // The stub records the bound it is offered, then answers 1: the second free code.
    expect(pickPetCode(used, (max) => (seen.push(max), 1))).toBe('8765')
    expect(seen).toEqual([2])
  })

  test('answers null when every code is taken', () => {
    expect(pickPetCode(all(), () => 0)).toBeNull()
  })
})
