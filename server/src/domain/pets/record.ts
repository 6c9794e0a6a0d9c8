/**
 * The wire forms of a pet: the full record with date-time texts in the service's time zone and the
 * showcase code as text, and the grid's summary. Fields without a value are left undefined, and
 * so are not written (the record's fields are optional).
 */
import type { Flag, GridPet, HealthState, PetParentSummary, PetRecord, PetState, PlacementState, Sex, ShopState, SourceType } from '@lumo/contract'
import type { GridPetEntry, ListedPet, StoredPet } from './model'
import { formatDateTime } from '../datetime'

const given = <T>(value: T | null): T | undefined => (value === null ? undefined : value)

// Stored values were checked against the contract's enumerations when they were written.
export function toPetRecord(pet: ListedPet, timeZone: string): PetRecord {
  return {
    petId: pet.petId,
    petCode: given(pet.petCode),
    petName: given(pet.petName),
    mainSpecies: pet.mainSpecies,
    subSpecies: pet.subSpecies,
    sex: pet.sex as Sex,
    weight: pet.weight,
    birthDate: pet.birthDate === null ? undefined : formatDateTime(pet.birthDate, timeZone),
    createTime: formatDateTime(pet.createdAt, timeZone),
    petState: pet.petState as PetState,
    healthState: given(pet.healthState) as HealthState | undefined,
    placementState: given(pet.placementState) as PlacementState | undefined,
    cellId: given(pet.cellId),
    geneStatus: pet.geneStatus as Flag,
    geneName: given(pet.geneName),
    genes: pet.genes,
    hetGenes: pet.hetGenes,
    phGenes: pet.phGenes,
    isStableEating: pet.isStableEating as Flag,
    isInRelation: pet.isInRelation as Flag,
    sourceType: pet.sourceType as SourceType,
    sourceId: given(pet.sourceId),
    fatherId: given(pet.fatherId),
    motherId: given(pet.motherId),
    price: given(pet.price),
    isSpecialOffer: pet.isSpecialOffer as Flag,
    specialOfferPrice: given(pet.specialOfferPrice),
    specialOfferReason: given(pet.specialOfferReason),
    shopState: pet.shopState as ShopState,
    description: given(pet.description),
    tips: given(pet.tips),
    remark: given(pet.remark),
    coverImageUrl: given(pet.coverImageUrl),
  }
}

export function toGridPet(pet: GridPetEntry): GridPet {
  return {
    petId: pet.petId,
    mainSpecies: pet.mainSpecies,
    subSpecies: pet.subSpecies,
    sex: pet.sex as Sex,
    weight: pet.weight,
    petState: pet.petState as PetState,
    geneName: given(pet.geneName),
    genes: pet.genes,
    hetGenes: pet.hetGenes,
    phGenes: pet.phGenes,
    isStableEating: pet.isStableEating as Flag,
    coverImageUrl: given(pet.coverImageUrl),
  }
}

/** A parent as the pet detail shows it: the grid's summary and the name. */
export function toParentSummary(pet: StoredPet): PetParentSummary {
  return { ...toGridPet(pet), petName: given(pet.petName) }
}
