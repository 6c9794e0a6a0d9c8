/**
 * The gene calculator's rules, apart from its screen: one parent's input (a named combination,
 * basic and het genes, or "原色"), what of it goes into the calculation request, which allele
 * groups it holds, how an animal's genes are taken over, and how the outcomes are ordered and
 * written.
 */
import type {
  BasicGeneRecord,
  Flag,
  GeneCalculateRequest,
  GeneCombinationRecord,
  HetGeneRecord,
  OffspringGene,
  OffspringResult,
  PetRecord,
  Sex,
} from '@lumo/contract'
import { groupsOfCode, occupiedGroupsOfNames, type AlleleGroupMap } from '@/lib/alleleMap'

export type ParentRole = 'male' | 'female'
export type ParentSource = 'input' | 'workbench' | 'grid'

export const ROLES: readonly ParentRole[] = ['male', 'female']
export const ROLE_INFO: Record<ParentRole, { label: string; sex: Sex; sign: string }> = {
  male: { label: '父本', sex: 'MALE', sign: '♂' },
  female: { label: '母本', sex: 'FEMALE', sign: '♀' },
}

/** Most basic genes, and most het genes, one parent may hold. */
export const MAX_GENES_PER_LIST = 10

export interface NamedCode {
  name: string
  code: string
}

/** The animal a parent's genes were brought in from; a grid summary, a snapshot or a full record. */
export type BroughtInPet = Pick<PetRecord, 'petId'> & Partial<PetRecord>

export interface ParentInput {
  source: ParentSource
  combinationName: string
  combinationId: string
  /** The combination's basic gene codes, each with the name of its basic gene (the code when unnamed). */
  combinationItems: NamedCode[]
  basicGenes: NamedCode[]
  hetGenes: NamedCode[]
  pureColour: boolean
  petId: string
  pet: BroughtInPet | null
  combinationSearch: string
}

export function emptyParent(): ParentInput {
  return {
    source: 'input',
    combinationName: '',
    combinationId: '',
    combinationItems: [],
    basicGenes: [],
    hetGenes: [],
    pureColour: false,
    petId: '',
    pet: null,
    combinationSearch: '',
  }
}

/** The gene catalogue of one species pair, as far as the calculator reads it. */
export interface CalculatorCatalogue {
  combinations: GeneCombinationRecord[]
  basicGenes: BasicGeneRecord[]
  hetGenes: HetGeneRecord[]
  alleleMap: AlleleGroupMap
}

export function emptyCatalogue(): CalculatorCatalogue {
  return { combinations: [], basicGenes: [], hetGenes: [], alleleMap: {} }
}

export function hasGenes(p: ParentInput): boolean {
  return p.combinationName !== '' || p.combinationItems.length > 0 || p.basicGenes.length > 0 || p.hetGenes.length > 0
}

/** Combination items, then basic genes, then het genes; empty codes left out, the first of duplicates kept. */
export function requestCodes(p: ParentInput): string[] {
  const codes: string[] = []
  for (const entry of [...p.combinationItems, ...p.basicGenes, ...p.hetGenes]) {
    if (entry.code !== '' && !codes.includes(entry.code)) codes.push(entry.code)
  }
  return codes
}

/** "1" when the parent's genes are known: it has genes, or it is marked pure wild type. */
export function geneStatus(p: ParentInput): Flag {
  return hasGenes(p) || p.pureColour ? '1' : '0'
}

export function buildRequest(mainSpecies: string, subSpecies: string, male: ParentInput, female: ParentInput): GeneCalculateRequest {
  return {
    mainSpecies,
    subSpecies,
    maleGenes: requestCodes(male),
    maleGeneStatus: geneStatus(male),
    femaleGenes: requestCodes(female),
    femaleGeneStatus: geneStatus(female),
  }
}

/** Names of the genes the catalogue gave no code: basic genes, then het genes, then combination items. */
export function namesWithoutCode(p: ParentInput): string[] {
  return [...p.basicGenes, ...p.hetGenes, ...p.combinationItems].filter((g) => g.code === '').map((g) => g.name)
}

/** One warning naming every gene without a code of both parents, or '' when all have one. */
export function missingCodeMessage(male: ParentInput, female: ParentInput): string {
  const parts: string[] = []
  const m = namesWithoutCode(male)
  const f = namesWithoutCode(female)
  if (m.length > 0) parts.push(`父本缺少编码：${m.join('、')}`)
  if (f.length > 0) parts.push(`母本缺少编码：${f.join('、')}`)
  return parts.length > 0 ? `${parts.join('；')}，请重新选择对应基因` : ''
}

/** The allele groups the parent's combination (by name), basic genes and het genes already hold. */
export function occupiedGroupsOf(p: ParentInput, catalogue: CalculatorCatalogue): string[] {
  return occupiedGroupsOfNames(
    {
      combinationName: p.combinationName,
      basicNames: p.basicGenes.map((g) => g.name),
      hetNames: p.hetGenes.map((g) => g.name),
    },
    { combinations: catalogue.combinations, basicGenes: catalogue.basicGenes, hetGenes: catalogue.hetGenes },
    catalogue.alleleMap,
  )
}

/** True when any allele of the candidate's codes falls in a group the parent already holds. */
export function combinationConflicts(candidate: GeneCombinationRecord, occupied: readonly string[], map: AlleleGroupMap): boolean {
  const codes = Array.isArray(candidate.geneCode) ? candidate.geneCode : []
  if (occupied.length === 0 || codes.length === 0) return false
  return codes.some((code) => groupsOfCode(map, code).some((g) => occupied.includes(g)))
}

/**
 * The combinations a search shows: all for an empty search, none for a single character, else
 * those whose name holds every blank-separated word.
 */
export function filterCombinations(list: readonly GeneCombinationRecord[], search: string): GeneCombinationRecord[] {
  const text = search.trim()
  if (text === '') return [...list]
  if (Array.from(text).length === 1) return []
  const words = text.split(/\s+/).filter((w) => w !== '')
  return list.filter((c) => words.every((w) => String(c.geneName ?? '').includes(w)))
}

/** The combination's items: each code with the name of its basic gene, or the code itself. */
export function combinationItems(combination: GeneCombinationRecord, basicGenes: readonly BasicGeneRecord[]): NamedCode[] {
  const codes = Array.isArray(combination.geneCode) ? combination.geneCode : []
  return codes.map((code) => ({ code, name: basicGenes.find((b) => b.basicGeneCode === code)?.basicGeneName ?? code }))
}

/**
 * The parent input taken over from an animal: its combination (with id and items when the
 * catalogue knows it), basic and het genes with their codes found by name ("" when unknown), and
 * "原色" when it has no genes at all and its genes are established. PH genes are not used.
 */
export function parentFromPet(pet: BroughtInPet, source: ParentSource, catalogue: CalculatorCatalogue): ParentInput {
  const p = emptyParent()
  p.source = source
  p.petId = String(pet.petId ?? '')
  p.pet = pet
  p.combinationName = typeof pet.geneName === 'string' ? pet.geneName : ''
  const combination = p.combinationName ? catalogue.combinations.find((c) => c.geneName === p.combinationName) : undefined
  if (combination) {
    p.combinationId = String(combination.geneId ?? '')
    p.combinationItems = combinationItems(combination, catalogue.basicGenes)
  }
  const names = (list: unknown): string[] => (Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string' && n !== '') : [])
  p.basicGenes = names(pet.genes).map((name) => ({ name, code: catalogue.basicGenes.find((b) => b.basicGeneName === name)?.basicGeneCode ?? '' }))
  p.hetGenes = names(pet.hetGenes).map((name) => ({ name, code: catalogue.hetGenes.find((h) => h.hetGeneName === name)?.hetGeneCode ?? '' }))
  p.pureColour = !hasGenes(p) && pet.geneStatus === '1'
  return p
}

/** True when the animal names a species pair other than the screen's. */
export function speciesDiffers(pet: BroughtInPet, mainSpecies: string, subSpecies: string): boolean {
  return (!!pet.mainSpecies && pet.mainSpecies !== mainSpecies) || (!!pet.subSpecies && pet.subSpecies !== subSpecies)
}

// ---------------------------------------------------------------------------------------------
// Outcomes

const probabilityOf = (r: Pick<OffspringResult, 'probability'>): number =>
  typeof r.probability === 'number' && Number.isFinite(r.probability) ? r.probability : 0

/** Most likely first; outcomes of equal probability keep the order received. */
export function sortResults<T extends Pick<OffspringResult, 'probability'>>(results: readonly T[]): T[] {
  return results
    .map((r, i) => ({ r, i }))
    .sort((a, b) => probabilityOf(b.r) - probabilityOf(a.r) || a.i - b.i)
    .map(({ r }) => r)
}

/** A fraction 0 to 1 as a percentage with one decimal: 0.125 → "12.5%". */
export function percentText(probability: number | null | undefined): string {
  const value = typeof probability === 'number' && Number.isFinite(probability) ? probability : 0
  return `${(value * 100).toFixed(1)}%`
}

/** Whether the first of the sorted outcomes is the single most likely one of at least two. */
export function hasSingleTop(sorted: readonly Pick<OffspringResult, 'probability'>[]): boolean {
  if (sorted.length < 2) return false
  return probabilityOf(sorted[0]) > probabilityOf(sorted[1])
}

export function geneTypeText(type: OffspringGene['geneType'] | string): string {
  if (type === 'BASIC_GENE') return '纯合'
  if (type === 'HET_GENE') return '杂合'
  return String(type ?? '')
}

export function dominanceText(value: unknown): string {
  return value === 0 ? '隐性' : value === 1 ? '显性' : value === 2 ? '不完全显性' : ''
}
