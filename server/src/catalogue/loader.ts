/**
 * Reads the catalogue data files (server/catalogue/*.json, one per species pair) and builds the
 * catalogue of each species with the pure builder of the genetics domain.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildCatalogue, CatalogueError, checkCatalogues, type SpeciesCatalogue } from '../domain/genetics'
import { SERVER_DIR } from '../paths'

/** The catalogue data files of the repository. */
export const CATALOGUE_DIR = join(SERVER_DIR, 'catalogue')

/** Reads and checks one data file; its entries must note their references (see catalogue/README.md). */
export function readCatalogueFile(path: string): SpeciesCatalogue {
  let data: unknown
  try {
    data = JSON.parse(readFileSync(path, 'utf8'))
  } catch (e) {
    throw new CatalogueError(path, [`not readable JSON: ${(e as Error).message}`])
  }
  return buildCatalogue(data, path, { requireReferences: true })
}

/** Every data file of a folder (default: the repository's), checked one by one and together. */
export function loadCatalogues(dir: string = CATALOGUE_DIR): SpeciesCatalogue[] {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
  const catalogues = files.map((f) => readCatalogueFile(join(dir, f)))
  const problems = checkCatalogues(catalogues)
  if (problems.length > 0) throw new CatalogueError(dir, problems)
  return catalogues
}
