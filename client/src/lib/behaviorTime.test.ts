/*
 * Checks how normalizeBehaviorTime rewrites a time before it is sent, and which inputs it leaves
 * as they are.
 */
import { expect, test } from 'vitest'
import { normalizeBehaviorTime } from './behaviorTime'

// Seconds are added only if the trimmed and replaced text matches the minute pattern as a whole.
// With a second T, the text becomes "2025-03-01 08:30T", misses the pattern and gets no ":00".
test.each([
  { name: 'to the minute with "T": blank in its place, seconds added', input: '2025-03-01T08:30', expected: '2025-03-01 08:30:00' },
  { name: 'what the sheets send ("T" and ":00")', input: '2025-03-01T08:30:00', expected: '2025-03-01 08:30:00' },
  { name: 'seconds and a blank: unchanged', input: '2025-03-01 08:30:15', expected: '2025-03-01 08:30:15' },
  { name: 'surrounding blanks are trimmed before the form is judged', input: '  2025-03-01 08:30 ', expected: '2025-03-01 08:30:00' },
  { name: 'only the first "T" is replaced', input: '2025-03-01T08:30T', expected: '2025-03-01 08:30T' },
  { name: 'digits not padded: no seconds guessed', input: '2025-3-1 8:30', expected: '2025-3-1 8:30' },
  { name: 'date only', input: '2025-03-01', expected: '2025-03-01' },
  { name: 'empty', input: '', expected: '' },
  { name: 'null', input: null, expected: null },
  { name: 'undefined', input: undefined, expected: undefined },
])('behaviour time: $name', ({ input, expected }) => {
  // toBe tells null, undefined and an empty string apart, so each must come back as itself.
  expect(normalizeBehaviorTime(input)).toBe(expected)
})
