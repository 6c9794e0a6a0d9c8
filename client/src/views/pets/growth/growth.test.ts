import type { BehaviorRecord } from '@lumo/contract'
import { describe, expect, test } from 'vitest'
import { bandAt, chartData, feedTimes, gainPerMonth, MONTH_MS, weightPoints } from './growth'

const rec = (behaviorType: string, behaviorTime: string, weight?: number) => ({ behaviorType, behaviorTime, weight }) as unknown as BehaviorRecord

describe('growth figures', () => {
  const records = [rec('WEIGHT', '2026-03-01 08:00:00', 300), rec('FEED', '2026-01-15 08:00:00'), rec('WEIGHT', '2026-01-01 08:00:00', 200), rec('WEIGHT', '2026-02-01 08:00:00', 0)]

  test('weighings oldest first, empty ones left out; the record weight only without weighings', () => {
    expect(weightPoints({ weight: 310, createTime: '2025-12-01 00:00:00' }, records).map((p) => p.grams)).toEqual([200, 300])
    expect(weightPoints({ weight: 310, createTime: '2025-12-01 00:00:00' }, [])).toEqual([{ at: new Date('2025-12-01T00:00:00').getTime(), grams: 310 }])
  })

  test('gain a month over the span; none from one weighing', () => {
    const points = weightPoints({ weight: 0, createTime: '' }, records)
    expect(gainPerMonth(points)).toBeCloseTo((100 / 59) * 30.4375, 6)
    expect(gainPerMonth(points.slice(0, 1))).toBeNull()
  })

  test('columns share one time axis; feeding marks sit on the curve floor', () => {
    const points = weightPoints({ weight: 0, createTime: '' }, records)
    const { columns, bands } = chartData([{ points, feeds: feedTimes(records) }])
    expect(columns[1]).toEqual([200, null, 300])
    expect(columns[2]).toEqual([null, 200, null])
    expect(bands).toEqual([])
  })
})

describe('typical weight band', () => {
  const table = [
    { ageMonths: 0, low: 5, high: 10 },
    { ageMonths: 6, low: 35, high: 70 },
    { ageMonths: 12, low: 100, high: 250 },
  ]

  test.each([
    { name: 'at hatching', age: 0, expected: { low: 5, high: 10 } },
    { name: 'between two ages, on the straight line', age: 3, expected: { low: 20, high: 40 } },
    { name: 'on an age of the table', age: 6, expected: { low: 35, high: 70 } },
    { name: 'past the last age: the adult range holds', age: 40, expected: { low: 100, high: 250 } },
    { name: 'before hatching', age: -0.5, expected: null },
    { name: 'an unreadable age', age: Number.NaN, expected: null },
  ])('range $name', ({ age, expected }) => {
    expect(bandAt(table, age)).toEqual(expected)
  })

  test('sampled at the weighings and at the ages of the table, from hatching, a little past the last mark', () => {
    const birth = Date.UTC(2026, 0, 1)
    const at = (months: number) => birth + months * MONTH_MS
    const points = [
      { at: at(1), grams: 12 },
      { at: at(8), grams: 90 },
    ]
    const { columns, bands } = chartData([{ points, feeds: [], band: { birth, points: table } }])
    expect(bands).toEqual([{ animals: [0], high: 3, low: 4 }])
    const times = columns[0].map((t) => (t as number) * 1000)
    // Margin of 15 days before the first weighing, the table's age 6 inside, 15 days after the last.
    expect(times).toEqual([at(1) - 15 * 86_400_000, at(1), at(6), at(8), at(8) + 15 * 86_400_000])
    expect(columns[1]).toEqual([null, 12, null, 90, null])
    const iAt6 = times.indexOf(at(6))
    expect([columns[3][iAt6], columns[4][iAt6]]).toEqual([70, 35])
    // The weighing at one month lies on the line from hatching to six months.
    expect(columns[4][1]).toBeCloseTo(10, 1)
  })

  test('animals of one birth date and one table share a band; another birth date has its own', () => {
    const birth = Date.UTC(2026, 0, 1)
    const weighed = [{ at: birth + MONTH_MS, grams: 12 }]
    const { bands } = chartData([
      { points: weighed, feeds: [], band: { birth, points: table } },
      { points: weighed, feeds: [], band: { birth, points: table } },
      { points: weighed, feeds: [], band: { birth: birth - MONTH_MS, points: table } },
    ])
    expect(bands.map((b) => b.animals)).toEqual([[0, 1], [2]])
  })

  test('an animal weighed before its recorded birth: the band starts at the birth', () => {
    const birth = Date.UTC(2026, 5, 1)
    const { columns, bands } = chartData([{ points: [{ at: birth - 40 * 86_400_000, grams: 8 }, { at: birth + MONTH_MS, grams: 15 }], feeds: [], band: { birth, points: table } }])
    expect(columns[bands[0].high][0]).toBeNull()
    expect(columns[0]).toContain(birth / 1000)
  })
})
