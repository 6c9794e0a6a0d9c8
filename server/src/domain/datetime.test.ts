import { describe, expect, test } from 'vitest'
import { formatDateTime, parseDateTime, startOfDay } from './datetime'

const SH = 'Asia/Shanghai'

describe('date-time texts', () => {
  test('a moment is written as wall-clock time of the zone and read back', () => {
    const ms = Date.UTC(2026, 11, 22, 16, 5, 9) // 00:05:09 next day in Shanghai
    expect(formatDateTime(ms, SH)).toBe('2026-12-23T00:05:09')
    expect(parseDateTime('2026-12-23 00:05:09', SH)).toBe(ms)
    expect(parseDateTime('2026-12-23T00:05:09', SH)).toBe(ms)
    expect(startOfDay(ms, SH)).toBe(Date.UTC(2026, 11, 22, 16, 0, 0))
  })

  test('a zone with daylight saving reads times on both sides of the change', () => {
    const ny = 'America/New_York'
    expect(parseDateTime('2026-07-01 12:00:00', ny)).toBe(Date.UTC(2026, 6, 1, 16))
    expect(parseDateTime('2026-01-01 12:00:00', ny)).toBe(Date.UTC(2026, 0, 1, 17))
  })

  test.each(['', '2026-13-01', '2026-02-30 10:00', '2026-1-5', '2026-01-01 24:00', 'yesterday'])(
    'refuses %j',
    (text) => {
      expect(parseDateTime(text, SH)).toBeNull()
    },
  )
})
