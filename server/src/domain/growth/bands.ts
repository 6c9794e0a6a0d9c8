/**
 * Typical weight by age per species (server/catalogue/growth/*.json): the check of a data file
 * and the lookup of a species' band. Pure: the files are read by src/catalogue/growth.ts.
 */
import type { GrowthBand, GrowthBandPoint, GrowthBandQuery } from '@lumo/contract'

/** Where a figure comes from: stated by care guides, or filled in between stated figures. */
export const GROWTH_SOURCES = ['care-guides', 'interpolated'] as const
export type GrowthSource = (typeof GROWTH_SOURCES)[number]

export interface GrowthTable extends GrowthBand {
  name: string
  note: string
  sources: GrowthSource[]
}

export class GrowthTableError extends Error {
  readonly problems: string[]

  constructor(source: string, problems: string[]) {
    super(`${source}：\n  ${problems.join('\n  ')}`)
    this.name = 'GrowthTableError'
    this.problems = problems
  }
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''
const isGrams = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0

/**
 * Checks one file's data: species codes, ascending whole-month ages from 0, a range of positive
 * grams at each (low ≤ high) that never falls with age, and a known source kind for each figure.
 */
export function parseGrowthTable(data: unknown, source: string): GrowthTable {
  const problems: string[] = []
  const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  for (const key of ['mainSpecies', 'subSpecies', 'name'] as const) if (!isText(d[key])) problems.push(`${key} missing`)
  const rows = Array.isArray(d.points) ? (d.points as unknown[]) : []
  if (rows.length < 2) problems.push('points: at least two ages are needed')
  const points: GrowthBandPoint[] = []
  const sources: GrowthSource[] = []
  rows.forEach((row, i) => {
    const r = (typeof row === 'object' && row !== null ? row : {}) as Record<string, unknown>
    const where = `points[${i}]`
    const age = r.ageMonths
    if (typeof age !== 'number' || !Number.isInteger(age) || age < 0) problems.push(`${where}.ageMonths must be a whole number of months`)
    if (!isGrams(r.low) || !isGrams(r.high)) problems.push(`${where}: low and high must be grams above 0`)
    else if (r.low > r.high) problems.push(`${where}: low above high`)
    if (!(GROWTH_SOURCES as readonly unknown[]).includes(r.source)) problems.push(`${where}.source must be one of ${GROWTH_SOURCES.join(', ')}`)
    const point = { ageMonths: age as number, low: r.low as number, high: r.high as number }
    const before = points[points.length - 1]
    if (i === 0 && age !== 0) problems.push(`${where}: the first age must be 0`)
    if (before !== undefined) {
      if (!(point.ageMonths > before.ageMonths)) problems.push(`${where}: ages must ascend`)
      if (point.low < before.low || point.high < before.high) problems.push(`${where}: weights fall with age`)
    }
    points.push(point)
    sources.push(r.source as GrowthSource)
  })
  if (problems.length > 0) throw new GrowthTableError(source, problems)
  return {
    mainSpecies: d.mainSpecies as string,
    subSpecies: d.subSpecies as string,
    name: d.name as string,
    note: isText(d.note) ? d.note : '',
    points,
    sources,
  }
}

/** Refuses two files for one species pair. */
export function checkGrowthTables(tables: readonly GrowthTable[], source: string): void {
  const seen = new Set<string>()
  const problems: string[] = []
  for (const t of tables) {
    const key = `${t.mainSpecies}/${t.subSpecies}`
    if (seen.has(key)) problems.push(`${key}: more than one file`)
    seen.add(key)
  }
  if (problems.length > 0) throw new GrowthTableError(source, problems)
}

/** The band of the species pair as the wire carries it; null when no file covers it. */
export function growthBandOf(tables: readonly GrowthTable[], pair: GrowthBandQuery): GrowthBand | null {
  const t = tables.find((x) => x.mainSpecies === pair.mainSpecies && x.subSpecies === pair.subSpecies)
  if (t === undefined) return null
  return { mainSpecies: t.mainSpecies, subSpecies: t.subSpecies, points: t.points.map((p) => ({ ...p })) }
}
