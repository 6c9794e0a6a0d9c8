/**
 * The growth curve's figures: an animal's weight over time from its WEIGHT records (its recorded
 * weight when it has none yet), its gain per month, and its FEED records as marks on the same
 * time axis.
 */
import type { BehaviorRecord, PetRecord } from '@lumo/contract'

export interface WeightPoint {
  /** Epoch milliseconds. */
  at: number
  grams: number
}

/** "YYYY-MM-DD HH:mm:ss" (or with "T") as the phone's wall time; NaN when unreadable. */
export function timeOf(text: string | null | undefined): number {
  if (!text) return Number.NaN
  return new Date(text.replace(' ', 'T')).getTime()
}

/** Weights oldest first; the record's own weight at its creation when no weighing is recorded. */
export function weightPoints(pet: Pick<PetRecord, 'weight' | 'createTime'>, records: readonly BehaviorRecord[]): WeightPoint[] {
  const points = records
    .filter((r) => r.behaviorType === 'WEIGHT' && typeof r.weight === 'number' && r.weight > 0)
    .map((r) => ({ at: timeOf(r.behaviorTime), grams: r.weight as number }))
    .filter((p) => Number.isFinite(p.at))
    .sort((a, b) => a.at - b.at)
  if (points.length === 0 && typeof pet.weight === 'number' && pet.weight > 0) {
    const at = timeOf(pet.createTime)
    if (Number.isFinite(at)) points.push({ at, grams: pet.weight })
  }
  return points
}

/** Feeding times, oldest first. */
export function feedTimes(records: readonly BehaviorRecord[]): number[] {
  return records
    .filter((r) => r.behaviorType === 'FEED')
    .map((r) => timeOf(r.behaviorTime))
    .filter(Number.isFinite)
    .sort((a, b) => a - b)
}

const MONTH_MS = 30.4375 * 86_400_000

/** Grams gained a month between the first and the last weighing; null with fewer than two a day apart. */
export function gainPerMonth(points: readonly WeightPoint[]): number | null {
  if (points.length < 2) return null
  const first = points[0]
  const last = points[points.length - 1]
  if (last.at - first.at < 86_400_000) return null
  return ((last.grams - first.grams) / (last.at - first.at)) * MONTH_MS
}

/**
 * The columns uPlot draws: shared times in seconds, then per animal its weights (null where it
 * has none) and its feeding marks (drawn on its curve's lowest weight).
 */
export function chartColumns(animals: readonly { points: WeightPoint[]; feeds: number[] }[]): (number | null)[][] {
  const times = [...new Set(animals.flatMap((a) => [...a.points.map((p) => p.at), ...a.feeds]))].sort((a, b) => a - b)
  const columns: (number | null)[][] = [times.map((t) => t / 1000)]
  for (const a of animals) {
    const byTime = new Map(a.points.map((p) => [p.at, p.grams]))
    const feeds = new Set(a.feeds)
    const floor = a.points.length > 0 ? Math.min(...a.points.map((p) => p.grams)) : 0
    columns.push(times.map((t) => byTime.get(t) ?? null))
    columns.push(times.map((t) => (feeds.has(t) ? floor : null)))
  }
  return columns
}
