/** Main species entry of the static data. */
export interface MainSpeciesEntry {
  /** Code stored in pets as `mainSpecies`. */
  dataId: string
  dataName: string
}

/** Sub species entry of the static data. */
export interface SubSpeciesEntry {
  /** `dataId` of the main species it belongs to. */
  dataId: string
  /** Code of the sub species, unique within its main species; stored in pets as `subSpecies`. */
  dataValue: string
  dataName: string
  /** Name shown for a pet of this species (cards, titles). */
  displayName: string
}

/** Pet state entry of the static data. */
export interface PetStateEntry {
  dataId: PetState
  dataName: string
}

/** Data of `GET /data/getStaticData`. */
export interface StaticData {
  petMainSpecies: MainSpeciesEntry[]
  petSubSpecies: SubSpeciesEntry[]
  petState: PetStateEntry[]
}

/** Entry of `GET /data/regions`. */
export interface RegionEntry {
  regionCode: string
  regionName: string
}

/** Query of `GET /data/regions`: provinces without `parentCode`, else the children of that region. */
export interface RegionQuery {
  parentCode?: string
}

/** The seven pet states, in display order. */
export const PET_STATES = ['IN_BREEDING', 'FOR_SALE', 'BORROWED', 'DECEASED', 'SOLD', 'RETURNED', 'LOST'] as const
export type PetState = (typeof PET_STATES)[number]

/** Chinese labels of the pet states. */
export const PET_STATE_LABELS: Record<PetState, string> = {
  IN_BREEDING: '在养',
  FOR_SALE: '待售',
  BORROWED: '外借中',
  DECEASED: '回归辣条星',
  SOLD: '已售出',
  RETURNED: '条归原主',
  LOST: '已越狱',
}

/** States in which an animal has left the keeper's stock. */
export const INACTIVE_PET_STATES = ['DECEASED', 'SOLD', 'RETURNED', 'LOST'] as const satisfies readonly PetState[]
