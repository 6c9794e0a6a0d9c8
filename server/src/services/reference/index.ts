/**
 * Reference data: species, menus of the roles, the gene catalogues (through the genes
 * repository's cache) and the typical weights by age (the growth files, read once). Reads only: no transaction, no lock.
 */
import type { GrowthBand, GrowthBandQuery, MainSpeciesEntry, MenuItem, Permission, SubSpeciesEntry } from '@lumo/contract'
import { createRepositories } from '../../db/repositories/index'
import type { Db } from '../../db/transaction'
import type { SpeciesCatalogue } from '../../domain/genetics'
import { growthTables } from '../../catalogue/growth'
import { growthBandOf } from '../../domain/growth/bands'

export function referenceService(db: Db) {
  const repos = createRepositories(db)
  return {
    mainSpecies: (): Promise<MainSpeciesEntry[]> => repos.reference.mainSpecies(),
    subSpecies: (): Promise<SubSpeciesEntry[]> => repos.reference.subSpecies(),
    menuItems: (menuName: string, permission: Permission): Promise<MenuItem[]> => repos.reference.menuItems(menuName, permission),
    /** The stored catalogue of the species pair; shared with other callers, not to be changed. */
    catalogue: (mainSpecies: string, subSpecies: string): Promise<SpeciesCatalogue | undefined> => repos.genes.catalogue(mainSpecies, subSpecies),
    /** Typical weight by age of the species pair; null without figures. */
    growthBand: (pair: GrowthBandQuery): GrowthBand | null => growthBandOf(growthTables(), pair),
  }
}

export type ReferenceService = ReturnType<typeof referenceService>
