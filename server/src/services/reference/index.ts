/**
 * Reference data: species, menus of the roles and the gene catalogues (through the genes
 * repository's cache). Reads only: no transaction, no lock.
 */
import type { MainSpeciesEntry, MenuItem, Permission, SubSpeciesEntry } from '@lumo/contract'
import { createRepositories } from '../../db/repositories/index'
import type { Db } from '../../db/transaction'
import type { SpeciesCatalogue } from '../../domain/genetics'

export function referenceService(db: Db) {
  const repos = createRepositories(db)
  return {
    mainSpecies: (): Promise<MainSpeciesEntry[]> => repos.reference.mainSpecies(),
    subSpecies: (): Promise<SubSpeciesEntry[]> => repos.reference.subSpecies(),
    menuItems: (menuName: string, permission: Permission): Promise<MenuItem[]> => repos.reference.menuItems(menuName, permission),
    /** The stored catalogue of the species pair; shared with other callers, not to be changed. */
    catalogue: (mainSpecies: string, subSpecies: string): Promise<SpeciesCatalogue | undefined> => repos.genes.catalogue(mainSpecies, subSpecies),
  }
}

export type ReferenceService = ReturnType<typeof referenceService>
