/*
 * Checks price grouping for numbers and numeric texts, and what comes back for values that are no
 * number.
 */
import { describe, expect, test } from 'vitest'
import { formatPrice } from './priceFormat'

describe('formatPrice', () => {
  // The minus sign is split off before grouping, and "面议" parses to NaN, so it returns unchanged.
  test.each([
    { input: 12000, expected: '12,000' },
    { input: 1234567.5, expected: '1,234,567.5' },
    { input: '9999.9', expected: '9,999.9' },
    { input: 999, expected: '999' },
    { input: 0.25, expected: '0.25' },
    { input: -1234.5, expected: '-1,234.5' },
    { input: 100.1, expected: '100.1' },
    { input: '面议', expected: '面议' },
    { input: '', expected: '' },
    { input: null, expected: '' },
    { input: undefined, expected: '' },
  ])('$input → "$expected"', ({ input, expected }) => {
    expect(formatPrice(input)).toBe(expected)
  })
})
