import type { PetState } from './data'

/** Flags travel as the texts "0" and "1", never as booleans. */
export const FLAGS = ['0', '1'] as const
export type Flag = (typeof FLAGS)[number]

export const SEXES = ['MALE', 'FEMALE', 'UNKNOWN'] as const
export type Sex = (typeof SEXES)[number]

export const HEALTH_STATES = ['HEALTHY', 'OBSERVING', 'SICK', 'QUARANTINE'] as const
export type HealthState = (typeof HEALTH_STATES)[number]

export const PLACEMENT_STATES = ['PLACED', 'REMOVED'] as const
export type PlacementState = (typeof PLACEMENT_STATES)[number]

export const SOURCE_TYPES = ['SELF_BRED', 'CONSIGNMENT', 'BORROW'] as const
export type SourceType = (typeof SOURCE_TYPES)[number]

export const SHOP_STATES = ['ON_SHELF', 'OFF_SHELF'] as const
export type ShopState = (typeof SHOP_STATES)[number]

/** Possible-het entry of a pet: a basic gene name and its probability in per cent (0–100). */
export interface PetPhGene {
  gene: string
  probability?: number
}

/** A pet record as `/pets/getById` and `/pets/list` return it. */
export interface PetRecord {
  petId: string
  /** Four-digit showcase code, assigned on first shelving and kept afterwards. */
  petCode?: string
  petName?: string
  mainSpecies?: string
  subSpecies?: string
  sex?: Sex
  /** Grams. */
  weight?: number
  birthDate?: string
  createTime?: string
  petState?: PetState
  healthState?: HealthState
  placementState?: PlacementState
  cellId?: string
  geneStatus?: Flag
  geneName?: string
  genes?: string[]
  hetGenes?: string[]
  phGenes?: PetPhGene[]
  isStableEating?: Flag
  isInRelation?: Flag
  sourceType?: SourceType
  sourceId?: string
  fatherId?: string
  motherId?: string
  /** Yuan; 0 or absent means no price is set. */
  price?: number
  isSpecialOffer?: Flag
  specialOfferPrice?: number
  specialOfferReason?: string
  shopState?: ShopState
  description?: string
  tips?: string
  remark?: string
  coverImageUrl?: string
  /** Site token of the site that owns the pet, as the requesting user holds it. */
  siteProxyToken?: string
  /** `/pets/getById` only: the father named by `fatherId`, while it is a pet of the site. */
  father?: PetParentSummary
  /** `/pets/getById` only: the mother named by `motherId`, while it is a pet of the site. */
  mother?: PetParentSummary
}

/** A parent as the pet detail shows it: who it is and its genes, as a pet card draws them. */
export type PetParentSummary = Pick<PetRecord, 'petId'> &
  Partial<
    Pick<
      PetRecord,
      | 'petName'
      | 'mainSpecies'
      | 'subSpecies'
      | 'sex'
      | 'weight'
      | 'petState'
      | 'geneName'
      | 'genes'
      | 'hetGenes'
      | 'phGenes'
      | 'isStableEating'
      | 'coverImageUrl'
    >
  >

export const GENE_DETAIL_TYPES = ['GENE', 'GENE_ITEM', 'BASIC_GENE', 'HET_GENE', 'PH_GENE'] as const
export type GeneDetailType = (typeof GENE_DETAIL_TYPES)[number]

/** One entry of the create payload's `geneDetails`. */
export interface GeneDetail {
  geneType: GeneDetailType
  geneCode: string
  geneName: string
  /** PH entries only, per cent. */
  probability?: number
}

/** Body of `POST /pets/create`. */
export interface PetCreatePayload {
  petState?: string
  sex?: string
  mainSpecies?: string
  subSpecies?: string
  geneName?: string
  geneStatus?: string
  petName?: string
  weight?: number | string
  isStableEating?: string
  price?: number | string
  description?: string
  tips?: string
  isSpecialOffer?: string
  specialOfferPrice?: number | string
  specialOfferReason?: string
  fatherId?: string
  motherId?: string
  cellId?: string
  shopState?: string
  sourceType?: string
  sourceId?: string
  isInRelation?: string
  remark?: string
  /**
   * Birth (hatch) day "YYYY-MM-DD", not after today in the service's time zone. On an edit, left
   * out keeps the stored day and null or "" clears it.
   */
  birthDate?: string | null
  /** One of `HEALTH_STATES`; left out (or null) keeps what the pet has. */
  healthState?: string | null
  genes?: string[]
  hetGenes?: string[]
  phGenes?: PetPhGene[]
  geneDetails?: GeneDetail[]
}

/** Orders of a paged `GET /pets/list`: newest `createTime` first, or by weight. */
export const PET_LIST_SORTS = ['time', 'weight'] as const
export type PetListSort = (typeof PET_LIST_SORTS)[number]
export const PET_LIST_ORDERS = ['asc', 'desc'] as const
export type PetListOrder = (typeof PET_LIST_ORDERS)[number]

/**
 * Query of `GET /pets/list`: exact filters, each optional, and an optional page. Without
 * `pageNum` and `pageSize` the reply is the whole list, newest first; with either of them it is
 * that page of the list (`pageNum` 1 and `pageSize` 20 when left out). A page shorter than
 * `pageSize` is the last one. The reply stays the array of records; a paged reply also carries
 * the number of pets of the whole filtered list in the header `PET_LIST_TOTAL_HEADER`.
 *
 * A paged list may be sorted: `sort` "time" (the default) is newest `createTime` first whatever
 * the `order`; "weight" is by weight in `order` ("asc" when left out). Pets of equal weight stay
 * newest first (then by id, so pages never overlap). `sort` and `order` without a page are refused.
 */
export interface PetListQuery {
  petState?: PetState
  mainSpecies?: string
  subSpecies?: string
  sex?: Sex
  shopState?: ShopState
  /** From 1. */
  pageNum?: number
  /** 1 to 100. */
  pageSize?: number
  sort?: PetListSort
  order?: PetListOrder
}

/**
 * Data of `GET /pets/counts`: the archive screen's counts over all pets of the current site.
 * `borrowedIn` counts `sourceType` "BORROW", `lentOut` `petState` "BORROWED", `inactive` the
 * states of `INACTIVE_PET_STATES`.
 */
export interface PetCounts {
  total: number
  inBreeding: number
  male: number
  female: number
  forSale: number
  borrowedIn: number
  lentOut: number
  inactive: number
}

/** Header of a paged `GET /pets/list` reply: how many pets the whole filtered list holds. */
export const PET_LIST_TOTAL_HEADER = 'x-total-count'

/** Page size of `GET /pets/list` when only `pageNum` is given, and its largest. */
export const PET_LIST_PAGE = { defaultSize: 20, maxSize: 100 } as const

/** Query of `GET /pets/getById`. */
export interface PetGetQuery {
  petId: string
}

/** Data of `POST /pets/create` and `POST /pets/update/{petId}`. */
export interface PetIdReply {
  petId: string
}

/** Query of `GET /pets/weightRange`. */
export interface WeightRangeQuery {
  mainSpecies: string
  subSpecies: string
}

/** Body of `POST /pets/update/{petId}`: the create payload, where an emptied field is null. */
export type PetUpdatePayload = { [K in keyof PetCreatePayload]?: PetCreatePayload[K] | null }

/** Data of `GET /pets/weightRange`: grams; 0 means no bound. */
export interface WeightRange {
  minWeight: number
  maxWeight: number
}

/** Body of `POST /pets/lost/register`. */
export interface LostRegisterRequest {
  petId: string
  lostState: string
  lostReason: string
}

/** Body of `POST /pets/lost/recover`. */
export interface LostRecoverRequest {
  petId: string
}

/** Data of `POST /showcase/shelf/{petId}`. */
export interface ShelfReply {
  petCode: string
  /** No usable image: the default picture is shown. */
  usingDefaultCover: boolean
}

/** Field limits shared by the client validator and the server. */
export const PET_LIMITS = {
  geneListMax: 10,
  petNameMax: 255,
  descriptionMax: 500,
  tipsMax: 500,
  remarkMax: 255,
  lostReasonMax: 100,
  weightMin: 1,
  weightMax: 999999.9,
} as const

/** Cell identifiers: "CELL_" followed by exactly 8 letters or digits. */
export const CELL_ID_PATTERN = '^CELL_[A-Za-z0-9]{8}$'
