/**
 * Reading gene codes against one species' catalogue: the allele index, canonical genotypes, and
 * the parser of codes and of a parent's genotype. Every refusal is a GeneticsError whose message
 * (Chinese, shown to the keeper) names the offending code.
 */
import { WILD_TYPE_ALLELE } from '@lumo/contract'
import { Fraction } from './fraction'
import {
  type AlleleDetail,
  type GenotypeDetail,
  INCOMPLETE_DOMINANT,
  type InheritanceMode,
  RECESSIVE,
  type RetiredGene,
  DOMINANT,
  type SpeciesCatalogue,
} from './model'

/** A refused input; `field` names the request field it came from. */
export class GeneticsError extends Error {
  readonly field: string | null

  constructor(message: string, field: string | null = null) {
    super(message)
    this.name = 'GeneticsError'
    this.field = field
  }
}

/** Longest gene code accepted (two characters per locus). */
export const MAX_CODE_LENGTH = 128
/** Most codes accepted per parent. */
export const MAX_CODES_PER_PARENT = 100

export interface IndexedLocus {
  /** Position in the catalogue's allele group list. */
  index: number
  groupId: string
  name: string
  /** Alleles in the group's order; the position is the allele's rank in canonical genotypes. */
  alleles: AlleleDetail[]
}

export interface IndexedAllele {
  locus: IndexedLocus
  rank: number
  detail: AlleleDetail
}

export interface CatalogueIndex {
  catalogue: SpeciesCatalogue
  loci: IndexedLocus[]
  alleles: Map<string, IndexedAllele>
  /** Special genotypes by canonical genotype. */
  genotypes: Map<string, GenotypeDetail>
  /** Names of single-locus basic and het genes by canonical genotype. */
  basicNames: Map<string, string>
  hetNames: Map<string, string>
  /** Retired gene codes and their entries. */
  retiredCodes: Map<string, RetiredGene>
}

const indexCache = new WeakMap<SpeciesCatalogue, CatalogueIndex>()

/**
 * Index of a catalogue (kept per catalogue object, so catalogues are not changed once in use).
 * The catalogue must have passed checkCatalogue; an allele without details is a broken
 * catalogue, not bad input.
 */
export function indexCatalogue(catalogue: SpeciesCatalogue): CatalogueIndex {
  const cached = indexCache.get(catalogue)
  if (cached !== undefined) return cached
  const details = new Map(catalogue.alleles.map((a) => [a.code, a]))
  const locusNames = new Map(catalogue.loci.map((l) => [l.groupId, l.name]))
  const alleles = new Map<string, IndexedAllele>()
  const loci = catalogue.alleleGroupList.map((group, index): IndexedLocus => {
    const locus: IndexedLocus = {
      index,
      groupId: group.groupId,
      name: locusNames.get(group.groupId) ?? group.groupId,
      alleles: [],
    }
    group.alleles.forEach((code, rank) => {
      const detail = details.get(code)
      if (detail === undefined) throw new Error(`allele ${code} of group ${group.groupId} has no details`)
      locus.alleles.push(detail)
      alleles.set(code, { locus, rank, detail })
    })
    return locus
  })
  const index: CatalogueIndex = {
    catalogue,
    loci,
    alleles,
    genotypes: new Map(),
    basicNames: new Map(),
    hetNames: new Map(),
    retiredCodes: new Map((catalogue.retired ?? []).filter((r) => r.code !== undefined).map((r) => [r.code!, r])),
  }
  for (const g of catalogue.genotypes) {
    const key = tryCanonicalGenotype(index, g.genotype)
    if (key !== null) index.genotypes.set(key, g)
  }
  for (const b of catalogue.basicGeneList) {
    const key = tryCanonicalGenotype(index, b.basicGeneCode)
    if (key !== null && !index.basicNames.has(key)) index.basicNames.set(key, b.basicGeneName)
  }
  for (const h of catalogue.hetGeneList) {
    const key = tryCanonicalGenotype(index, h.hetGeneCode)
    if (key !== null && !index.hetNames.has(key)) index.hetNames.set(key, h.hetGeneName)
  }
  indexCache.set(catalogue, index)
  return index
}

function rankOf(index: CatalogueIndex, ch: string): number {
  return ch === WILD_TYPE_ALLELE ? Number.MAX_SAFE_INTEGER : index.alleles.get(ch)!.rank
}

/** The two characters in canonical order: the locus's allele order, the wild type last. */
export function orderPair(index: CatalogueIndex, x: string, y: string): string {
  return rankOf(index, x) <= rankOf(index, y) ? x + y : y + x
}

/** Canonical form of a one-locus code, or null when it is not one. */
function tryCanonicalGenotype(index: CatalogueIndex, code: string): string | null {
  if (code.length !== 2) return null
  try {
    const pairs = parseGeneCode(index, code)
    return pairs.length === 1 ? pairs[0].genotype : null
  } catch {
    return null
  }
}

export interface LocusGenotype {
  locus: IndexedLocus
  /** Canonical two-character genotype. */
  genotype: string
}

/** Splits a gene code into its loci. Throws GeneticsError naming the code. */
export function parseGeneCode(index: CatalogueIndex, code: string, field: string | null = null): LocusGenotype[] {
  if (code.length === 0) throw new GeneticsError('基因编码不能为空', field)
  if (code.length > MAX_CODE_LENGTH) {
    throw new GeneticsError(`基因编码「${code.slice(0, 16)}…」过长，最多 ${MAX_CODE_LENGTH} 个字符`, field)
  }
  for (const ch of code) {
    if (ch !== WILD_TYPE_ALLELE && !index.alleles.has(ch)) {
      throw new GeneticsError(`基因编码「${code}」含有未知的等位基因字符「${ch}」`, field)
    }
  }
  if (code.length % 2 !== 0) {
    throw new GeneticsError(`基因编码「${code}」的长度应为偶数：每个位点由两个字符组成`, field)
  }
  const result: LocusGenotype[] = []
  const seen = new Set<number>()
  for (let i = 0; i < code.length; i += 2) {
    const x = code[i]
    const y = code[i + 1]
    const pair = x + y
    if (x === WILD_TYPE_ALLELE && y === WILD_TYPE_ALLELE) {
      throw new GeneticsError(`基因编码「${code}」中的「${pair}」没有指明位点`, field)
    }
    const lx = x === WILD_TYPE_ALLELE ? null : index.alleles.get(x)!.locus
    const ly = y === WILD_TYPE_ALLELE ? null : index.alleles.get(y)!.locus
    if (lx !== null && ly !== null && lx !== ly) {
      throw new GeneticsError(
        `基因编码「${code}」中的「${pair}」两个字符属于不同位点（${lx.name}、${ly.name}）`,
        field,
      )
    }
    const locus = (lx ?? ly)!
    if (seen.has(locus.index)) {
      throw new GeneticsError(`基因编码「${code}」重复给出了同一位点（${locus.name}）`, field)
    }
    seen.add(locus.index)
    result.push({ locus, genotype: orderPair(index, x, y) })
  }
  return result
}

/** Codes joined in locus order with canonical pairs: equal for codes that mean the same. */
export function normaliseGeneCode(index: CatalogueIndex, code: string): string {
  return parseGeneCode(index, code)
    .sort((a, b) => a.locus.index - b.locus.index)
    .map((p) => p.genotype)
    .join('')
}

export interface GenotypeFacts {
  name: string
  geneType: 'BASIC_GENE' | 'HET_GENE'
  mode: InheritanceMode
  viable: boolean
  notice?: string
}

function alleleOf(index: CatalogueIndex, ch: string): AlleleDetail {
  return index.alleles.get(ch)!.detail
}

/**
 * What a canonical non-wild genotype is: its name in the catalogue's words (the basic or het gene
 * of that code, else built from the allele names), visual or carried, and how it is inherited.
 */
export function genotypeFacts(index: CatalogueIndex, genotype: string): GenotypeFacts {
  const [x, y] = genotype
  const special = index.genotypes.get(genotype)
  const a = alleleOf(index, x)
  if (y === WILD_TYPE_ALLELE) {
    const carried = a.mode === RECESSIVE
    const name = (carried ? index.hetNames.get(genotype) : index.basicNames.get(genotype)) ?? a.name
    return { name, geneType: carried ? 'HET_GENE' : 'BASIC_GENE', mode: a.mode, viable: true, notice: a.notice }
  }
  const b = alleleOf(index, y)
  const name = index.basicNames.get(genotype) ?? special?.name ?? defaultGenotypeName(a, b)
  const mode = special?.mode ?? defaultGenotypeMode(a, b)
  const notice = special?.notice ?? joinNotices(a.notice, x === y ? undefined : b.notice)
  return { name, geneType: 'BASIC_GENE', mode, viable: special?.viable ?? true, notice }
}

/** Name of two non-wild alleles when the catalogue gives none: "超级蜡笔", "白化", "莫哈维/罗素". */
export function defaultGenotypeName(a: AlleleDetail, b: AlleleDetail): string {
  if (a.code !== b.code) return `${a.name}/${b.name}`
  return a.mode === RECESSIVE ? a.name : `超级${a.name}`
}

/**
 * Mode of two non-wild alleles when the catalogue gives none: a double copy keeps the allele's
 * mode; two recessives of one locus fail to complement and show (recessive); otherwise the
 * stronger mode shows, incomplete dominance above dominance.
 */
export function defaultGenotypeMode(a: AlleleDetail, b: AlleleDetail): InheritanceMode {
  if (a.code === b.code) return a.mode
  if (a.mode === INCOMPLETE_DOMINANT || b.mode === INCOMPLETE_DOMINANT) return INCOMPLETE_DOMINANT
  if (a.mode === DOMINANT || b.mode === DOMINANT) return DOMINANT
  return RECESSIVE
}

function joinNotices(a: string | undefined, b: string | undefined): string | undefined {
  if (a === undefined) return b
  if (b === undefined || b === a) return a
  return `${a}；${b}`
}

/** What a gene code means now: a current code, or a line-bred trait that is not calculated. */
export type CurrentGene = { code: string; line?: undefined } | { line: string; code?: undefined }

/**
 * The current meaning of a code: a retired code reads as what it became (Toffee's `t@` as
 * Candy's `f@`, a retired Hypo `H@` as the line 减黑); any other code is itself.
 */
export function currentGene(index: CatalogueIndex, code: string): CurrentGene {
  const retired = index.retiredCodes.get(code)
  if (retired === undefined) return { code }
  return retired.line !== undefined ? { line: retired.line } : { code: retired.becomes! }
}

export type RetiredNameKind = 'BASIC' | 'HET' | 'PH'

/** The kind of name a retirement entry's name is, from what it became. */
type GeneLists = Pick<SpeciesCatalogue, 'basicGeneList' | 'hetGeneList' | 'phGeneList'> & { retired?: RetiredGene[] }

export function retiredKind(catalogue: GeneLists, entry: RetiredGene): RetiredNameKind | null {
  if (entry.line !== undefined) return 'BASIC'
  return KINDS.find((kind) => genesOfKind(catalogue, kind).some((g) => g.code === entry.becomes)) ?? null
}

const KINDS: readonly RetiredNameKind[] = ['BASIC', 'HET', 'PH']

/** The current genes of one list as name and code (a PH option by its visual name and allele). */
export function genesOfKind(catalogue: GeneLists, kind: RetiredNameKind): { name: string; code: string }[] {
  if (kind === 'BASIC') return catalogue.basicGeneList.map((b) => ({ name: b.basicGeneName, code: b.basicGeneCode }))
  if (kind === 'HET') return catalogue.hetGeneList.map((h) => ({ name: h.hetGeneName, code: h.hetGeneCode }))
  return catalogue.phGeneList.map((p) => ({ name: p.basicGeneName, code: p.phDisplayCode }))
}

/** What a retired name of that kind means now, or undefined when the name was never retired. */
export function retiredName(catalogue: GeneLists, kind: RetiredNameKind, name: string): CurrentGene | undefined {
  const entry = (catalogue.retired ?? []).find((r) => r.name === name && retiredKind(catalogue, r) === kind)
  if (entry === undefined) return undefined
  return entry.line !== undefined ? { line: entry.line } : { code: entry.becomes! }
}

export const ROLE_LABELS = { male: '父本', female: '母本' } as const
export type ParentRole = keyof typeof ROLE_LABELS

/** A parent's possible het: a recessive allele carried with a probability in per cent. */
export interface PossibleHet {
  allele: string
  percent: number
}

/**
 * The hobby's shorthand percentages that stand for exact fractions: "66 % / 67 % het" are the
 * normal-looking offspring of het × het (2/3 carry the allele), "33 %" one third.
 */
export const SHORTHAND_PERCENTS: ReadonlyMap<number, Fraction> = new Map([
  [33, Fraction.of(1, 3)],
  [66, Fraction.of(2, 3)],
  [67, Fraction.of(2, 3)],
])

/** Most decimals of a possible het's per cent. */
export const PERCENT_DECIMALS = 2

/** The chance a per cent stands for, or null when it is not 0 to 100 with at most two decimals. */
export function percentShare(percent: number): Fraction | null {
  if (typeof percent !== 'number' || !Number.isFinite(percent) || percent < 0 || percent > 100) return null
  const shorthand = SHORTHAND_PERCENTS.get(percent)
  if (shorthand !== undefined) return shorthand
  const scale = 10 ** PERCENT_DECIMALS
  const scaled = Math.round(percent * scale)
  if (Math.abs(percent * scale - scaled) > 1e-6) return null
  return Fraction.of(scaled, 100 * scale)
}

export interface ParentInput {
  genes: readonly string[]
  /** "1" genes established (an empty list is the pure wild type), "0" not. */
  geneStatus: string
  possibleHets?: readonly PossibleHet[]
}

/** A possible het as the engine uses it: the allele and the chance that the parent carries it. */
export interface ParentPossibleHet {
  allele: string
  percent: number
  share: Fraction
}

export interface ParentGenotype {
  /** Genotype per locus index; loci not listed are wild type. */
  loci: Map<number, { genotype: string; code: string }>
  /** Possible hets per locus index. */
  possibleHets: Map<number, ParentPossibleHet>
}

/** Reads one parent's codes and status. Throws GeneticsError naming the code. */
export function parseParent(index: CatalogueIndex, role: ParentRole, input: ParentInput): ParentGenotype {
  const label = ROLE_LABELS[role]
  const genesField = `${role}Genes`
  const statusField = `${role}GeneStatus`
  const possibleField = `${role}PossibleHets`
  if (input.geneStatus !== '0' && input.geneStatus !== '1') {
    throw new GeneticsError(`${label}基因状态只能是 "0" 或 "1"`, statusField)
  }
  if (!Array.isArray(input.genes) || input.genes.some((g) => typeof g !== 'string')) {
    throw new GeneticsError(`${label}基因应为基因编码列表`, genesField)
  }
  if (input.genes.length > MAX_CODES_PER_PARENT) {
    throw new GeneticsError(`${label}基因编码最多 ${MAX_CODES_PER_PARENT} 个`, genesField)
  }
  const possible = input.possibleHets ?? []
  if (input.genes.length === 0 && possible.length === 0 && input.geneStatus === '0') {
    throw new GeneticsError(`${label}基因未确认：请填写基因，或标记为原色后再计算`, genesField)
  }
  const loci = new Map<number, { genotype: string; code: string }>()
  for (const written of input.genes) {
    // A code the catalogue retired reads as what it became; a line-bred trait is not calculated.
    const code = currentGene(index, written).code
    if (code === undefined) continue
    for (const { locus, genotype } of parseGeneCode(index, code, genesField)) {
      const earlier = loci.get(locus.index)
      if (earlier !== undefined) {
        // The same genotype named twice (e.g. by a combination and by the gene itself) is one fact.
        if (earlier.genotype === genotype) continue
        throw new GeneticsError(
          `${label}的基因编码「${earlier.code}」与「${code}」给出了同一位点（${locus.name}）的不同基因型`,
          genesField,
        )
      }
      const facts = genotypeFacts(index, genotype)
      if (!facts.viable) {
        throw new GeneticsError(`${label}的基因编码「${code}」是无法存活的「${facts.name}」，不能作为亲本`, genesField)
      }
      loci.set(locus.index, { genotype, code })
    }
  }
  const possibleHets = new Map<number, ParentPossibleHet>()
  possible.forEach((written, i) => {
    const field = `${possibleField}[${i}]`
    const current = typeof written.allele === 'string' ? currentGene(index, written.allele) : undefined
    if (current?.line !== undefined) return
    const ph = current === undefined ? written : { ...written, allele: current.code }
    const found = typeof ph.allele === 'string' ? index.alleles.get(ph.allele) : undefined
    if (found === undefined) {
      throw new GeneticsError(`${label}的可能携带基因「${ph.allele}」不是已知的等位基因`, field)
    }
    if (found.detail.mode !== RECESSIVE) {
      const kind = found.detail.mode === DOMINANT ? '显性' : '不完全显性'
      throw new GeneticsError(
        `${label}的可能携带基因「${ph.allele}」（${found.detail.name}）是${kind}基因：携带即显现，不能作为可能携带基因`,
        field,
      )
    }
    const share = percentShare(ph.percent)
    if (share === null) {
      throw new GeneticsError(
        `${label}的可能携带基因「${ph.allele}」（${found.detail.name}）的概率应为 0 到 100，最多 ${PERCENT_DECIMALS} 位小数`,
        field,
      )
    }
    const claimed = loci.get(found.locus.index)
    if (claimed !== undefined) {
      throw new GeneticsError(
        `${label}的可能携带基因「${ph.allele}」（${found.detail.name}）与基因编码「${claimed.code}」属于同一位点（${found.locus.name}）`,
        field,
      )
    }
    const earlier = possibleHets.get(found.locus.index)
    if (earlier !== undefined) {
      throw new GeneticsError(
        `${label}的可能携带基因「${earlier.allele}」与「${ph.allele}」属于同一位点（${found.locus.name}）`,
        field,
      )
    }
    possibleHets.set(found.locus.index, { allele: ph.allele, percent: ph.percent, share })
  })
  return { loci, possibleHets }
}
