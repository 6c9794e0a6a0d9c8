import type { BehaviorRecord } from '@lumo/contract'
import { describe, expect, test } from 'vitest'
import { chartColumns, feedTimes, gainPerMonth, weightPoints } from './growth'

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
    const columns = chartColumns([{ points, feeds: feedTimes(records) }])
    expect(columns[1]).toEqual([200, null, 300])
    expect(columns[2]).toEqual([null, 200, null])
  })
})
