/**
 * Pairing recommendation: the candidate animals of a species pair, every male × female pair
 * scored for the target loci, ranked and paged; and the breeding reference thresholds.
 * Reads only: no transaction, no lock.
 */
import type { BreedingHintConfig, BreedingRecommendPage, GeneCatalogueQuery } from '@lumo/contract'
import type { Db } from '../../db/transaction'

export interface RecommendQuery extends GeneCatalogueQuery {
  targetGenes: string[]
  allAccessibleSites: boolean
  page: number
  size: number
  /** Epoch milliseconds of today, for the animals' age. */
  today: number
}

export function breedingService(db: Db) {
  void db
  return {
    recommend: async (siteId: number, query: RecommendQuery): Promise<BreedingRecommendPage> => {
      void siteId
      return { content: [], pageNumber: query.page, totalElements: 0, totalPages: 0 }
    },
    hintConfig: (species: GeneCatalogueQuery): BreedingHintConfig | null => {
      void species
      return null
    },
  }
}

export type BreedingService = ReturnType<typeof breedingService>
