/**
 * The gene calculator's rules, apart from its screen: one parent's input (a named combination,
 * basic and het genes, possible hets with their chance, or "原色"), what of it goes into the
 * calculation request, which allele groups it holds, how an animal's genes are taken over, and
 * how the outcomes are ordered and written.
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
  PhGeneRecord,
  PossibleHetEntry,
  FieldErrorItem,
  Sex,
} from '@lumo/contract'
import { nameMatches, searchWords } from '@/components/gene/geneSearch'
import { groupOfAllele, groupsOfCode, occupiedGroupsOfNames, type AlleleGroupMap } from '@/lib/alleleMap'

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

/** A possible het of a parent: the PH gene's name and `phDisplayCode`, and the chance in per cent. */
export interface PossibleHet extends NamedCode {
  /** Null when the animal it came from gave none. */
  probability: number | null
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
  possibleHets: PossibleHet[]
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
    possibleHets: [],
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
  phGenes: PhGeneRecord[]
  alleleMap: AlleleGroupMap
}

export function emptyCatalogue(): CalculatorCatalogue {
  return { combinations: [], basicGenes: [], hetGenes: [], phGenes: [], alleleMap: {} }
}

export function hasGenes(p: ParentInput): boolean {
  return (
    p.combinationName !== '' ||
    p.combinationItems.length > 0 ||
    p.basicGenes.length > 0 ||
    p.hetGenes.length > 0 ||
    p.possibleHets.length > 0
  )
}

/** Combination items, then basic genes, then het genes; empty codes left out, the first of duplicates kept. */
export function requestCodes(p: ParentInput): string[] {
  const codes: string[] = []
  for (const entry of [...p.combinationItems, ...p.basicGenes, ...p.hetGenes]) {
    if (entry.code !== '' && !codes.includes(entry.code)) codes.push(entry.code)
  }
  return codes
}

/** The possible hets as the request carries them, in the parent's order (so `…PossibleHets[i]` is the i-th). */
export function requestPossibleHets(p: ParentInput): PossibleHetEntry[] {
  return p.possibleHets.map((g) => ({ code: g.code, probability: g.probability ?? 0 }))
}

/**
 * "1" when the parent's genes are known: it has genes, or it is marked pure wild type. Genes
 * taken over unchanged from an animal whose genes are not confirmed stay "0", so that the
 * service says the outcome rests on unconfirmed genes.
 */
export function geneStatus(p: ParentInput): Flag {
  if (p.pet?.geneStatus === '0' && hasGenes(p)) return '0'
  return hasGenes(p) || p.pureColour ? '1' : '0'
}

export function buildRequest(mainSpecies: string, subSpecies: string, male: ParentInput, female: ParentInput): GeneCalculateRequest {
  const request: GeneCalculateRequest = {
    mainSpecies,
    subSpecies,
    maleGenes: requestCodes(male),
    maleGeneStatus: geneStatus(male),
    femaleGenes: requestCodes(female),
    femaleGeneStatus: geneStatus(female),
  }
  if (male.possibleHets.length > 0) request.malePossibleHets = requestPossibleHets(male)
  if (female.possibleHets.length > 0) request.femalePossibleHets = requestPossibleHets(female)
  return request
}

/** Names of the genes the catalogue gave no code: basic genes, het genes, combination items, then possible hets. */
export function namesWithoutCode(p: ParentInput): string[] {
  return [...p.basicGenes, ...p.hetGenes, ...p.combinationItems, ...p.possibleHets].filter((g) => g.code === '').map((g) => g.name)
}

/** One warning naming every gene without a code, and every possible het without a chance, of both parents; '' when none. */
export function missingCodeMessage(male: ParentInput, female: ParentInput): string {
  const parts: string[] = []
  for (const [label, p] of [['父本', male], ['母本', female]] as const) {
    const names = namesWithoutCode(p)
    if (names.length > 0) parts.push(`${label}缺少编码：${names.join('、')}`)
  }
  const noCode = parts.length > 0 ? `${parts.join('；')}，请重新选择对应基因` : ''
  const unset: string[] = []
  for (const [label, p] of [['父本', male], ['母本', female]] as const) {
    const names = p.possibleHets.filter((g) => g.probability === null).map((g) => g.name)
    if (names.length > 0) unset.push(`${label}PH基因缺少概率：${names.join('、')}`)
  }
  const noChance = unset.length > 0 ? `${unset.join('；')}，请移除后重新添加` : ''
  return [noCode, noChance].filter((t) => t !== '').join('；')
}

/** "白化 (66%)": a possible het as its chip shows it (as the pet form does); "白化 (?%)" without a chance. */
export function possibleHetText(g: PossibleHet): string {
  return `${g.name} (${g.probability === null ? '?' : g.probability}%)`
}

/** Where the service's refusal of a calculation points: one parent's field, or the request as a whole. */
export interface ParentRefusals {
  /** Messages under each parent, from fields that start with its role ("malePossibleHets[1]"). */
  byRole: Record<ParentRole, string[]>
  /** Index of each refused possible het of each parent. */
  possibleHetIndexes: Record<ParentRole, number[]>
}

const POSSIBLE_HET_FIELD = /^(male|female)PossibleHets\[(\d+)\]/

/** Sorts the field errors of a refused calculation by parent; fields of neither parent are left out. */
export function parentRefusals(field: string | null, errors: readonly FieldErrorItem[], message: string): ParentRefusals {
  const out: ParentRefusals = { byRole: { male: [], female: [] }, possibleHetIndexes: { male: [], female: [] } }
  const items = errors.length > 0 ? errors : field ? [{ field, message }] : []
  for (const item of items) {
    const f = typeof item.field === 'string' ? item.field : ''
    const role = ROLES.find((r) => f.startsWith(r))
    if (!role) continue
    const text = item.message || message
    if (text && !out.byRole[role].includes(text)) out.byRole[role].push(text)
    const ph = POSSIBLE_HET_FIELD.exec(f)
    if (ph && ph[1] === role) out.possibleHetIndexes[role].push(Number(ph[2]))
  }
  return out
}

/** The allele groups the parent's combination (by name), basic genes, het genes and possible hets already hold. */
export function occupiedGroupsOf(p: ParentInput, catalogue: CalculatorCatalogue): string[] {
  const groups = occupiedGroupsOfNames(
    {
      combinationName: p.combinationName,
      basicNames: p.basicGenes.map((g) => g.name),
      hetNames: p.hetGenes.map((g) => g.name),
    },
    { combinations: catalogue.combinations, basicGenes: catalogue.basicGenes, hetGenes: catalogue.hetGenes },
    catalogue.alleleMap,
  )
  for (const g of p.possibleHets) {
    const group = g.code ? groupOfAllele(catalogue.alleleMap, g.code) : undefined
    if (group !== undefined && !groups.includes(group)) groups.push(group)
  }
  return groups
}

/** True when any allele of the candidate's codes falls in a group the parent already holds. */
export function combinationConflicts(candidate: GeneCombinationRecord, occupied: readonly string[], map: AlleleGroupMap): boolean {
  const codes = Array.isArray(candidate.geneCode) ? candidate.geneCode : []
  if (occupied.length === 0 || codes.length === 0) return false
  return codes.some((code) => groupsOfCode(map, code).some((g) => occupied.includes(g)))
}

/**
 * The combinations a search shows: all for an empty search, none for a single character, else
 * those whose name or English trade name holds every blank-separated word.
 */
export function filterCombinations(list: readonly GeneCombinationRecord[], search: string): GeneCombinationRecord[] {
  const text = search.trim()
  if (text === '') return [...list]
  if (Array.from(text).length === 1) return []
  const words = searchWords(text)
  return list.filter((c) => nameMatches(words, String(c.geneName ?? ''), c.enName))
}

/** The combination's items: each code with the name of its basic gene, or the code itself. */
export function combinationItems(combination: GeneCombinationRecord, basicGenes: readonly BasicGeneRecord[]): NamedCode[] {
  const codes = Array.isArray(combination.geneCode) ? combination.geneCode : []
  return codes.map((code) => ({ code, name: basicGenes.find((b) => b.basicGeneCode === code)?.basicGeneName ?? code }))
}

/**
 * The parent input taken over from an animal: its combination (with id and items when the
 * catalogue knows it), basic and het genes with their codes found by name ("" when unknown), its
 * PH genes as possible hets (the PH gene of that name, with the animal's chance), and "原色" when
 * it has no genes at all and its genes are established.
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
  const phGenes = Array.isArray(pet.phGenes) ? pet.phGenes.filter((g) => typeof g?.gene === 'string' && g.gene !== '') : []
  p.possibleHets = phGenes.map((g) => ({
    name: g.gene,
    code: catalogue.phGenes.find((r) => r.basicGeneName === g.gene)?.phDisplayCode ?? '',
    probability: typeof g.probability === 'number' && Number.isFinite(g.probability) ? g.probability : null,
  }))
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

/** How an outcome's head names it: the trade name when it has one, with its gene names in smaller text. */
export function outcomeTitle(r: Pick<OffspringResult, 'tradeName' | 'genes'>): { tradeName: string; geneNames: string } {
  const tradeName = typeof r.tradeName === 'string' ? r.tradeName.trim() : ''
  if (tradeName === '') return { tradeName: '', geneNames: '' }
  const names = (Array.isArray(r.genes) ? r.genes : []).map((g) => g.geneName).filter((n) => typeof n === 'string' && n !== '')
  return { tradeName, geneNames: names.join(' · ') }
}

export function geneTypeText(type: OffspringGene['geneType'] | string): string {
  if (type === 'BASIC_GENE') return '纯合'
  if (type === 'HET_GENE') return '杂合'
  return String(type ?? '')
}

export function dominanceText(value: unknown): string {
  return value === 0 ? '隐性' : value === 1 ? '显性' : value === 2 ? '不完全显性' : ''
}
