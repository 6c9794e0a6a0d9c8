/**
 * State of the pet add / edit form: its fields with their initial values, the field error map,
 * the dirty rule, the create payload built from the fields, and the filling of the form from a
 * stored pet (edit mode).
 *
 * The form keeps its genes as `basicGeneList` / `hetGeneList` (name and catalogue code) and
 * `phGeneList` (gene, code, probability); the payload sends names (`genes`, `hetGenes`,
 * `phGenes`) plus `geneDetails` with the codes.
 */
import type { BasicGeneRecord, GeneDetail, HetGeneRecord, PetCreatePayload, PetPhGene, PetRecord, PhGeneRecord } from '@lumo/contract'
import type { PetUpdatePayload } from '@/api/petUpdate'
import { storedDecimal } from './decimal'

export interface NamedGene {
  name: string
  code: string
}

export interface PhGeneItem {
  gene: string
  code: string
  /** Per cent; a stored pet may lack it. */
  probability?: number
}

/** One code of the chosen combination and the basic gene name that has it (or the code). */
export interface GeneItem {
  code: string
  name: string
}

export interface PetFormState {
  petState: string
  sex: string
  petName: string
  /** Grams, one decimal; null when absent. */
  weight: number | null
  mainSpecies: string
  subSpecies: string
  geneStatus: string
  geneName: string
  geneId: string
  geneItems: GeneItem[]
  basicGeneList: NamedGene[]
  hetGeneList: NamedGene[]
  phGeneList: PhGeneItem[]
  isStableEating: string
  cellId: string
  sourceType: string
  sourceId: string
  fatherId: string
  motherId: string
  /** Yuan, two decimals; null when absent. */
  price: number | null
  isSpecialOffer: string
  specialOfferPrice: number | null
  specialOfferReason: string
  shopState: string
  isInRelation: string
  description: string
  tips: string
  remark: string
  /** Birth (hatch) day "YYYY-MM-DD"; '' when unknown. */
  birthDate: string
  /** Edit mode, for a pet that has one: its health state; '' otherwise (nothing is sent). */
  healthState: string
}

export function initialFormState(): PetFormState {
  return {
    petState: 'IN_BREEDING',
    sex: '',
    petName: '',
    weight: null,
    mainSpecies: '',
    subSpecies: '',
    geneStatus: '0',
    geneName: '',
    geneId: '',
    geneItems: [],
    basicGeneList: [],
    hetGeneList: [],
    phGeneList: [],
    isStableEating: '0',
    cellId: '',
    sourceType: 'SELF_BRED',
    sourceId: '',
    fatherId: '',
    motherId: '',
    price: null,
    isSpecialOffer: '0',
    specialOfferPrice: null,
    specialOfferReason: '',
    shopState: 'OFF_SHELF',
    isInRelation: '0',
    description: '',
    tips: '',
    remark: '',
    birthDate: '',
    healthState: '',
  }
}

/** Puts `source` into `target` field by field (lists copied), keeping `target` the same object. */
export function assignFormState(target: PetFormState, source: PetFormState): void {
  Object.assign(target, copyFormState(source))
}

export function copyFormState(state: PetFormState): PetFormState {
  return JSON.parse(JSON.stringify(state)) as PetFormState
}

// ---------------------------------------------------------------------------------------------
// Field errors

/** Keys of the field error map, in the order the form lays them out. */
export const FIELD_ERROR_KEYS = [
  'petState',
  'sex',
  'petName',
  'weight',
  'birthDate',
  'healthState',
  'mainSpecies',
  'subSpecies',
  'geneStatus',
  'geneName',
  'basicGeneList',
  'hetGeneList',
  'phGeneList',
  'isStableEating',
  'cellId',
  'sourceType',
  'sourceId',
  'fatherId',
  'motherId',
  'price',
  'isSpecialOffer',
  'specialOfferPrice',
  'specialOfferReason',
  'shopState',
  'description',
  'tips',
  'remark',
] as const

export type FieldErrorKey = (typeof FIELD_ERROR_KEYS)[number]
export type FieldErrors = Record<FieldErrorKey, string>

/** Keys whose message is shown in red under their field. */
export const SHOWN_ERROR_KEYS: readonly FieldErrorKey[] = [
  'sex',
  'weight',
  'birthDate',
  'mainSpecies',
  'subSpecies',
  'basicGeneList',
  'hetGeneList',
  'phGeneList',
  'cellId',
  'fatherId',
  'motherId',
]

export function emptyFieldErrors(): FieldErrors {
  return Object.fromEntries(FIELD_ERROR_KEYS.map((k) => [k, ''])) as FieldErrors
}

export function isFieldErrorKey(key: string): key is FieldErrorKey {
  return (FIELD_ERROR_KEYS as readonly string[]).includes(key)
}

// ---------------------------------------------------------------------------------------------
// Dirty rule

/** Changed against the snapshot, or holding any gene at all. */
export function isFormDirty(state: PetFormState, snapshot: PetFormState): boolean {
  if (state.basicGeneList.length > 0 || state.hetGeneList.length > 0 || state.phGeneList.length > 0) return true
  return JSON.stringify(state) !== JSON.stringify(snapshot)
}

// ---------------------------------------------------------------------------------------------
// Payload

/** The gene part of the payload: names per list, and every gene with its code in `geneDetails`. */
export function genePayload(state: PetFormState): Pick<PetCreatePayload, 'geneName' | 'geneStatus' | 'genes' | 'hetGenes' | 'phGenes' | 'geneDetails'> {
  const details: GeneDetail[] = []
  if (state.geneId !== '') details.push({ geneType: 'GENE', geneCode: state.geneId, geneName: state.geneName })
  for (const item of state.geneItems) details.push({ geneType: 'GENE_ITEM', geneCode: item.code, geneName: item.name })
  for (const g of state.basicGeneList) details.push({ geneType: 'BASIC_GENE', geneCode: g.code, geneName: g.name })
  for (const g of state.hetGeneList) details.push({ geneType: 'HET_GENE', geneCode: g.code, geneName: g.name })
  for (const g of state.phGeneList) {
    const detail: GeneDetail = { geneType: 'PH_GENE', geneCode: g.code, geneName: g.gene }
    if (g.probability !== undefined) detail.probability = g.probability
    details.push(detail)
  }
  const part: ReturnType<typeof genePayload> = {
    geneStatus: state.geneStatus,
    genes: state.basicGeneList.map((g) => g.name),
    hetGenes: state.hetGeneList.map((g) => g.name),
    phGenes: state.phGeneList.map((g): PetPhGene => (g.probability === undefined ? { gene: g.gene } : { gene: g.gene, probability: g.probability })),
    geneDetails: details,
  }
  if (state.geneName !== '') part.geneName = state.geneName
  return part
}

/** Text fields sent only when non-empty. */
const TEXT_FIELDS = [
  'petState',
  'sex',
  'mainSpecies',
  'subSpecies',
  'petName',
  'isStableEating',
  'description',
  'tips',
  'isSpecialOffer',
  'fatherId',
  'motherId',
  'cellId',
  'shopState',
  'sourceType',
  'sourceId',
  'isInRelation',
  'remark',
  'birthDate',
  'healthState',
] as const satisfies readonly (keyof PetFormState & keyof PetCreatePayload)[]

/**
 * The create payload. Empty texts and absent numbers are left out; the special-offer price and
 * reason travel only while the offer is on. A source id typed before the source went back to
 * "自繁" is still sent.
 */
export function buildCreatePayload(state: PetFormState): PetCreatePayload {
  const payload: PetCreatePayload = {}
  for (const key of TEXT_FIELDS) {
    const value = state[key]
    if (value !== '') payload[key] = value
  }
  if (state.weight !== null) payload.weight = state.weight
  if (state.price !== null) payload.price = state.price
  const offerOn = state.isSpecialOffer === '1'
  if (offerOn && state.specialOfferPrice !== null) payload.specialOfferPrice = state.specialOfferPrice
  if (offerOn && state.specialOfferReason !== '') payload.specialOfferReason = state.specialOfferReason
  return { ...payload, ...genePayload(state) }
}

/**
 * The update payload: the create payload, where every field the form holds but leaves empty is
 * sent as null, so the stored pet loses it (an emptied price or remark, an offer switched off).
 */
export function buildUpdatePayload(state: PetFormState): PetUpdatePayload {
  const payload: PetUpdatePayload = { ...buildCreatePayload(state) }
  // The health state is only ever changed, never emptied.
  const clearable = [...TEXT_FIELDS.filter((key) => key !== 'healthState'), 'weight', 'price', 'specialOfferPrice', 'specialOfferReason', 'geneName'] as const
  for (const key of clearable) {
    if (payload[key] === undefined) payload[key] = null
  }
  return payload
}

// ---------------------------------------------------------------------------------------------
// Edit mode

/** The gene catalogue of the pet's species, as far as codes by name are needed. */
export interface GeneCodeLookup {
  basicGenes: readonly BasicGeneRecord[]
  hetGenes: readonly HetGeneRecord[]
  phGenes: readonly PhGeneRecord[]
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const flag = (value: unknown, fallback: string): string => (value === '0' || value === '1' ? value : fallback)

/** Money as the steppers keep it: 0 (no price set) is absent. */
function money(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return storedDecimal(n, 2)
}

/**
 * The form fields of a stored pet, genes excepted (they need the catalogue of the species, see
 * `petGeneFields`).
 */
export function petBaseFields(pet: PetRecord): PetFormState {
  const base = initialFormState()
  const weight = typeof pet.weight === 'number' ? pet.weight : Number(pet.weight)
  return {
    ...base,
    petState: text(pet.petState) || base.petState,
    sex: text(pet.sex),
    petName: text(pet.petName),
    weight: storedDecimal(weight, 1),
    mainSpecies: text(pet.mainSpecies),
    subSpecies: text(pet.subSpecies),
    geneStatus: flag(text(pet.geneStatus), '0'),
    isStableEating: flag(pet.isStableEating, '0'),
    cellId: text(pet.cellId),
    sourceType: text(pet.sourceType) || base.sourceType,
    sourceId: text(pet.sourceId),
    fatherId: text(pet.fatherId),
    motherId: text(pet.motherId),
    price: money(pet.price),
    isSpecialOffer: flag(pet.isSpecialOffer, '0'),
    specialOfferPrice: money(pet.specialOfferPrice),
    specialOfferReason: text(pet.specialOfferReason),
    shopState: text(pet.shopState) || base.shopState,
    isInRelation: flag(pet.isInRelation, '0'),
    description: text(pet.description),
    tips: text(pet.tips),
    remark: text(pet.remark),
    // The record writes a moment ("2024-05-01T00:00:00"); the form keeps its day.
    birthDate: text(pet.birthDate).slice(0, 10),
    healthState: text(pet.healthState),
  }
}

/** The pet's gene lists with the catalogue code of each name ('' for a name the catalogue lacks). */
export function petGeneFields(pet: PetRecord, catalogue: GeneCodeLookup): Pick<PetFormState, 'basicGeneList' | 'hetGeneList' | 'phGeneList'> {
  const names = (list: unknown): string[] => (Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string' && n !== '') : [])
  return {
    basicGeneList: names(pet.genes).map((name) => ({
      name,
      code: catalogue.basicGenes.find((g) => g.basicGeneName === name)?.basicGeneCode ?? '',
    })),
    hetGeneList: names(pet.hetGenes).map((name) => ({
      name,
      code: catalogue.hetGenes.find((g) => g.hetGeneName === name)?.hetGeneCode ?? '',
    })),
    phGeneList: (Array.isArray(pet.phGenes) ? pet.phGenes : [])
      .filter((p) => p && typeof p.gene === 'string' && p.gene !== '')
      .map((p) => ({
        gene: p.gene,
        code: catalogue.phGenes.find((g) => g.basicGeneName === p.gene)?.phDisplayCode ?? '',
        ...(typeof p.probability === 'number' && Number.isFinite(p.probability) ? { probability: p.probability } : {}),
      })),
  }
}
