/**
 * The wire form of a stored pet: date-time texts in the service's time zone, the showcase
 * code as text, and only the fields that hold a value (the record's fields are optional).
 */
import type { Flag, HealthState, PetRecord, PetState, PlacementState, Sex, ShopState, SourceType } from '@lumo/contract'
import type { StoredPet } from './model'
import { formatDateTime } from '../datetime'

// Stored values were checked against the contract's enumerations when they were written.
export function toPetRecord(pet: StoredPet, timeZone: string): PetRecord {
  const record: PetRecord = {
    petId: pet.petId,
    petCode: pet.petCode ?? undefined,
    petName: pet.petName ?? undefined,
    mainSpecies: pet.mainSpecies,
    subSpecies: pet.subSpecies,
    sex: pet.sex as Sex,
    weight: pet.weight,
    birthDate: pet.birthDate === null ? undefined : formatDateTime(pet.birthDate, timeZone),
    createTime: formatDateTime(pet.createdAt, timeZone),
    petState: pet.petState as PetState,
    healthState: (pet.healthState ?? undefined) as HealthState | undefined,
    placementState: (pet.placementState ?? undefined) as PlacementState | undefined,
    cellId: pet.cellId ?? undefined,
    geneStatus: pet.geneStatus as Flag,
    geneName: pet.geneName ?? undefined,
    genes: pet.genes,
    hetGenes: pet.hetGenes,
    phGenes: pet.phGenes,
    isStableEating: pet.isStableEating as Flag,
    isInRelation: pet.isInRelation as Flag,
    sourceType: pet.sourceType as SourceType,
    sourceId: pet.sourceId ?? undefined,
    fatherId: pet.fatherId ?? undefined,
    motherId: pet.motherId ?? undefined,
    price: pet.price ?? undefined,
    isSpecialOffer: pet.isSpecialOffer as Flag,
    specialOfferPrice: pet.specialOfferPrice ?? undefined,
    specialOfferReason: pet.specialOfferReason ?? undefined,
    shopState: pet.shopState as ShopState,
    description: pet.description ?? undefined,
    tips: pet.tips ?? undefined,
    remark: pet.remark ?? undefined,
    coverImageUrl: pet.coverImageUrl ?? undefined,
  }
  for (const key of Object.keys(record) as (keyof PetRecord)[]) {
    if (record[key] === undefined) delete record[key]
  }
  return record
}
