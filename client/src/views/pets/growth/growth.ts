/**
 * The growth curve's figures: an animal's weight over time from its WEIGHT records (its recorded
 * weight when it has none yet), its gain per month, its FEED records as marks on the same time
 * axis, and the species' typical weight range at its age (from its birth date) as a band.
 */
import type { BehaviorRecord, GrowthBandPoint, PetRecord } from '@lumo/contract'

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

export const MONTH_MS = 30.4375 * 86_400_000
const DAY_MS = 86_400_000

/** Grams gained a month between the first and the last weighing; null with fewer than two a day apart. */
export function gainPerMonth(points: readonly WeightPoint[]): number | null {
  if (points.length < 2) return null
  const first = points[0]
  const last = points[points.length - 1]
  if (last.at - first.at < 86_400_000) return null
  return ((last.grams - first.grams) / (last.at - first.at)) * MONTH_MS
}

/**
 * The typical range at an age in months: straight between the ages of the table, the last range
 * past its last age (adults); null before hatching or without figures.
 */
export function bandAt(points: readonly GrowthBandPoint[], ageMonths: number): { low: number; high: number } | null {
  if (points.length === 0 || !Number.isFinite(ageMonths) || ageMonths < 0) return null
  const last = points[points.length - 1]
  if (ageMonths >= last.ageMonths) return { low: last.low, high: last.high }
  const next = points.findIndex((p) => p.ageMonths > ageMonths)
  const a = points[Math.max(0, next - 1)]
  const b = points[next]
  const t = (ageMonths - a.ageMonths) / (b.ageMonths - a.ageMonths)
  return { low: a.low + t * (b.low - a.low), high: a.high + t * (b.high - a.high) }
}

/** An animal on the chart: its weighings, its feedings, and its species' band from its birth. */
export interface ChartAnimal {
  points: WeightPoint[]
  feeds: number[]
  band?: { birth: number; points: readonly GrowthBandPoint[] } | null
}

export interface ChartData {
  /** Shared times in seconds, then per animal its weights and its feeding marks, then per banded animal its band's upper and lower edge. */
  columns: (number | null)[][]
  /**
   * Per band: the animals it belongs to (by position in the list: several when they share the
   * species' figures and the birth date, as a clutch does) and the columns of its edges.
   */
  bands: { animals: number[]; high: number; low: number }[]
}

/** Margin the band reaches past the first and the last mark, so that one weighing shows it too. */
const BAND_MARGIN_MS = 15 * DAY_MS

/**
 * The columns uPlot draws: shared times in seconds, then per animal its weights (null where it
 * has none) and its feeding marks (drawn on its curve's lowest weight), then the band of each
 * animal with one (animals of one table and one birth date share theirs), sampled at every time
 * of the chart and at each age of its table (so the straight pieces between them are exact) over
 * the marks' span and a little beyond.
 */
export function chartData(animals: readonly ChartAnimal[]): ChartData {
  const marks = animals.flatMap((a) => [...a.points.map((p) => p.at), ...a.feeds])
  const times = new Set(marks)
  if (marks.length > 0) {
    const from = Math.min(...marks) - BAND_MARGIN_MS
    const to = Math.max(...marks) + BAND_MARGIN_MS
    for (const a of animals) {
      if (!a.band || a.band.points.length === 0) continue
      const start = Math.max(from, a.band.birth)
      if (start > to) continue
      times.add(start)
      times.add(to)
      for (const p of a.band.points) {
        const at = a.band.birth + p.ageMonths * MONTH_MS
        if (at > start && at < to) times.add(at)
      }
    }
  }
  const sorted = [...times].sort((a, b) => a - b)
  const columns: (number | null)[][] = [sorted.map((t) => t / 1000)]
  for (const a of animals) {
    const byTime = new Map(a.points.map((p) => [p.at, p.grams]))
    const feeds = new Set(a.feeds)
    const floor = a.points.length > 0 ? Math.min(...a.points.map((p) => p.grams)) : 0
    columns.push(sorted.map((t) => byTime.get(t) ?? null))
    columns.push(sorted.map((t) => (feeds.has(t) ? floor : null)))
  }
  const bands: ChartData['bands'] = []
  const shared = new Map<readonly GrowthBandPoint[], Map<number, ChartData['bands'][number]>>()
  animals.forEach((a, animal) => {
    const band = a.band
    if (!band || band.points.length === 0) return
    const same = shared.get(band.points)?.get(band.birth)
    if (same !== undefined) {
      same.animals.push(animal)
      return
    }
    const ranges = sorted.map((t) => bandAt(band.points, (t - band.birth) / MONTH_MS))
    if (ranges.every((r) => r === null)) return
    columns.push(ranges.map((r) => (r === null ? null : Math.round(r.high * 10) / 10)))
    columns.push(ranges.map((r) => (r === null ? null : Math.round(r.low * 10) / 10)))
    const entry = { animals: [animal], high: columns.length - 2, low: columns.length - 1 }
    bands.push(entry)
    if (!shared.has(band.points)) shared.set(band.points, new Map())
    shared.get(band.points)!.set(band.birth, entry)
  })
  return { columns, bands }
}
