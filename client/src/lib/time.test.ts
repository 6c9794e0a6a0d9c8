/*
 * Checks the elapsed-time, hold-bucket and formatting helpers against one fixed moment, passed in
 * as `now` so that no result depends on the real clock.
 */
import { describe, expect, test } from 'vitest'
import { daysSince, formatBehaviorTime, formatDateTime, holdBucket, hoursSince } from './time'

/**
 * Months count from 0, so this is 10 May 2024, 12:00 local time, matching texts without an offset,
 * which are also read as local.
 */
const now = new Date(2024, 4, 10, 12, 0, 0).getTime()

describe('time helpers', () => {
  test.each([
    { name: 'ISO text', input: '2024-05-10T09:30:00', expected: 2 },
    { name: 'blank-separated text', input: '2024-05-09 12:00:00', expected: 24 },
    { name: 'in the future', input: '2024-05-11T12:00:00', expected: 0 },
    { name: 'unreadable', input: '昨天', expected: 0 },
    { name: 'empty', input: '', expected: 0 },
    { name: 'absent', input: null, expected: 0 },
  ])('hoursSince: $name', ({ input, expected }) => {
    expect(hoursSince(input, now)).toBe(expected)
  })

  // One millisecond short of 86,400,000 still rounds down to 0 days.
  test.each([
    { name: 'just under a day', input: now - 86_399_999, expected: 0 },
    { name: 'three days', input: now - 3 * 86_400_000, expected: 3 },
    { name: 'future', input: now + 86_400_000, expected: 0 },
    { name: 'NaN', input: Number.NaN, expected: 0 },
    { name: 'absent', input: undefined, expected: 0 },
  ])('daysSince: $name', ({ input, expected }) => {
    expect(daysSince(input, now)).toBe(expected)
  })

  test.each([
    { hoursAgo: 23, expected: null },
    { hoursAgo: 24, expected: 24 },
    { hoursAgo: 47, expected: 24 },
    { hoursAgo: 48, expected: 48 },
    { hoursAgo: 100, expected: 72 },
  ])('holdBucket after $hoursAgo h is $expected', ({ hoursAgo, expected }) => {
    // The ISO text ends in "Z" and so names the same instant in any time zone. At 100 hours, 72 is
    // met first because the buckets run from high to low.
    const text = new Date(now - hoursAgo * 3_600_000).toISOString()
    expect(holdBucket(text, now)).toBe(expected)
  })

  test('display and behaviour time forms', () => {
    expect(formatDateTime('2024-05-10T09:30:45.123')).toBe('2024-05-10 09:30')
    expect(formatBehaviorTime(new Date(2024, 0, 2, 3, 4, 59).getTime())).toBe('2024-01-02 03:04:00')
  })
})
