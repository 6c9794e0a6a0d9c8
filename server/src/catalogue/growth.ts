/**
 * Reads the typical weights by age (server/catalogue/growth/*.json, one per species pair), each
 * checked by the growth domain; read once and kept.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { checkGrowthTables, type GrowthTable, GrowthTableError, parseGrowthTable } from '../domain/growth/bands'
import { SERVER_DIR } from '../paths'

export const GROWTH_DIR = join(SERVER_DIR, 'catalogue', 'growth')

/** Every data file of a folder (default: the repository's), checked one by one and together. */
export function loadGrowthTables(dir: string = GROWTH_DIR): GrowthTable[] {
  const tables = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => {
      const path = join(dir, f)
      let data: unknown
      try {
        data = JSON.parse(readFileSync(path, 'utf8'))
      } catch (e) {
        throw new GrowthTableError(path, [`not readable JSON: ${(e as Error).message}`])
      }
      return parseGrowthTable(data, path)
    })
  checkGrowthTables(tables, dir)
  return tables
}

let kept: GrowthTable[] | undefined

/** The repository's tables, read at the first call. */
export function growthTables(): GrowthTable[] {
  kept ??= loadGrowthTables()
  return kept
}
