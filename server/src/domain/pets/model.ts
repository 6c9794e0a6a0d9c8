/** The pet archive's records as the service works with them. */
import type { GeneDetail, PetPhGene } from '@lumo/contract'

/** A pet as stored: camelCase, moments in milliseconds, gene lists parsed. */
export interface StoredPet {
  petId: string
  siteId: number
  petCode: string | null
  petName: string | null
  mainSpecies: string
  subSpecies: string
  sex: string
  weight: number
  birthDate: number | null
  petState: string
  healthState: string | null
  placementState: string | null
  cellId: string | null
  geneStatus: string
  geneName: string | null
  genes: string[]
  hetGenes: string[]
  phGenes: PetPhGene[]
  isStableEating: string
  isInRelation: string
  sourceType: string
  sourceId: string | null
  fatherId: string | null
  motherId: string | null
  price: number | null
  isSpecialOffer: string
  specialOfferPrice: number | null
  specialOfferReason: string | null
  shopState: string
  description: string | null
  tips: string | null
  remark: string | null
  coverImageUrl: string | null
  stateBeforeLost: string | null
  lostState: string | null
  lostReason: string | null
  lostAt: number | null
  createdAt: number
  updatedAt: number
}

/** A pet as the list reads it: what its wire record shows (no site, no lost bookkeeping). */
export type ListedPet = Omit<StoredPet, 'siteId' | 'stateBeforeLost' | 'lostState' | 'lostReason' | 'lostAt' | 'updatedAt'>

/** A pet as a grid reads it: what the grid draws and a pet card of it shows. */
export type GridPetEntry = Pick<
  StoredPet,
  'petId' | 'mainSpecies' | 'subSpecies' | 'sex' | 'weight' | 'petState' | 'geneName' | 'genes' | 'hetGenes' | 'phGenes' | 'isStableEating' | 'coverImageUrl'
>

/** What a new pet is made of; the repository adds id, site, code and moments. */
export type NewPet = Omit<
  StoredPet,
  'petId' | 'siteId' | 'petCode' | 'stateBeforeLost' | 'lostState' | 'lostReason' | 'lostAt' | 'createdAt' | 'updatedAt'
> & { geneDetails: GeneDetail[] }

/**
 * What an edit replaces: the payload's fields; the cell, cover and code stay. The birth date and
 * the health state change only when the payload carries them (undefined keeps them).
 */
export type PetChanges = Omit<NewPet, 'birthDate' | 'healthState' | 'placementState' | 'cellId' | 'coverImageUrl'> & {
  birthDate?: number | null
  healthState?: string
}

/** Exact-match filters of the list. */
export interface PetListFilter {
  petState?: string
  mainSpecies?: string
  subSpecies?: string
  sex?: string
  shopState?: string
}

/**
 * A page of the list: how many pets to pass over and how many to read, in which order (newest
 * first unless by weight; equal weights newest first).
 */
export interface ListPage {
  offset: number
  limit: number
  sort?: 'time' | 'weight'
  order?: 'asc' | 'desc'
}

/** What a parent of a pet is checked by. */
export interface ParentFacts {
  sex: string
  mainSpecies: string
  subSpecies: string
}
