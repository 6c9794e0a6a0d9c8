/** What the public showcase shows of a site and of its pets: nothing that names an internal record. */
import type { PetPhGene } from '@lumo/contract'

export interface PublicSite {
  name: string
  /** Province, city and district names that are set, in that order. */
  region: string[]
  showcaseCode: string
}

export interface PublicPet {
  petCode: string
  /** The gene combination's trade name, or ''. */
  geneName: string
  /** The sub-species' display name, else the main species' name, else ''. */
  species: string
  sex: string
  genes: string[]
  hetGenes: string[]
  phGenes: PetPhGene[]
  /** Grams; 0 when not weighed. */
  weight: number
  /** Milliseconds, or null when unknown. */
  birthDate: number | null
  price: number | null
  /** The special-offer price while the offer is on, else null. */
  offerPrice: number | null
  hasCover: boolean
}

export interface PublicPetDetail {
  pet: PublicPet
  /** How many photos the pet has (served by position, 0 first). */
  photoCount: number
}
