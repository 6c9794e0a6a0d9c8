/**
 * A breeding season as the keeper records it: pairings (a male and a female of one species pair
 * put together), their clutches (eggs laid, fertile and slug counts, incubation) and the hatch
 * events of each clutch. Dates are calendar dates "YYYY-MM-DD" of the service's time zone.
 *
 * Hatching creates the hatchlings as pets of the pairing's site, waiting in the staging area,
 * with the parents, the hatch date as birth date and the genes the offspring calculation gives
 * for the pair as possible hets (`phGenes` with their probability in percent).
 */
import type { Sex } from './pet'

/** A parent of a pairing as the list shows it; `missing` once the pet was deleted. */
export interface PairingParent {
  petId: string
  sex?: Sex
  petName?: string
  geneName?: string
  /** Its visual and het genes, for an animal without a name or morph name. */
  genes?: string[]
  coverImageUrl?: string
  missing?: boolean
}

export interface HatchRecord {
  hatchId: string
  hatchDate: string
  hatchedCount: number
  /** The hatchlings this event created. */
  petIds: string[]
}

export interface ClutchRecord {
  clutchId: string
  pairingId: string
  layDate: string
  eggCount: number
  fertileCount: number
  slugCount: number
  /** °C. */
  incubationTemp?: number
  /** Incubator or box the eggs are in. */
  incubator?: string
  /** Lay date plus the species' incubation days at the temperature; absent for a species without figures. */
  expectedHatchDate?: string
  incubationDays?: number
  /** Where the temperature decides the sex: the expected share of males, 0 to 1. */
  expectedMaleShare?: number
  hatchedCount: number
  /** Fertile eggs that have not hatched yet. */
  remainingCount: number
  notes?: string
  hatches: HatchRecord[]
}

export interface PairingRecord {
  pairingId: string
  mainSpecies: string
  subSpecies: string
  male: PairingParent
  female: PairingParent
  pairedFrom: string
  pairedTo?: string
  notes?: string
  createTime: string
  /** Newest lay date first. */
  clutches: ClutchRecord[]
}

export interface PairingListQuery {
  /** Only the pairings this pet is a parent of. */
  petId?: string
}

export interface PairingPayload {
  maleId: string
  femaleId: string
  pairedFrom: string
  pairedTo?: string | null
  notes?: string | null
}

export interface ClutchFields {
  layDate: string
  eggCount: number
  fertileCount: number
  slugCount: number
  incubationTemp?: number | null
  incubator?: string | null
  notes?: string | null
}

export interface ClutchCreatePayload extends ClutchFields {
  pairingId: string
}

export interface HatchPayload {
  hatchDate: string
  hatchedCount: number
}

export interface HatchReply {
  hatchId: string
  petIds: string[]
}

/** Bounds the forms and the service share. */
export const CLUTCH_LIMITS = { maxEggs: 200, minTemp: 15, maxTemp: 40, notesMax: 500, incubatorMax: 40 } as const

/** The reminder raised when a clutch's expected hatch date has come. */
export const HATCH_DUE_NOTIFICATION_TYPE = 'CLUTCH_HATCH_DUE' as const

/** `targetParams` of a hatch reminder (a JSON text). */
export interface HatchDueTarget {
  pairingId: string
  clutchId: string
}
