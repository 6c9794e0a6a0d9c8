/**
 * A candidate animal's genotype, read from what its record keeps: the codes of its gene details
 * (basic and het genes, the codes of its combination), or, for a record without any, its gene
 * names looked up in the catalogue. Possible hets count with their chance, read from the PH
 * details (allele code and per cent) or else from the record's PH entries (visual gene name and
 * per cent); an animal whose possible hets cannot be read is left out like one whose genes cannot.
 * Codes and names the catalogue retired read as what they became; a line-bred trait (a detail
 * without a code named after a line, or a code retired to a line) is named, never calculated.
 */
import {
  type CatalogueIndex,
  currentGene,
  genesOfKind,
  GeneticsError,
  type ParentGenotype,
  parseParent,
  type PossibleHet,
  retiredName,
  type RetiredNameKind,
} from '../genetics/codes'

export interface GeneFacts {
  details: readonly { geneType: string; geneCode: string; geneName?: string; probability?: number | null }[]
  geneName: string | null
  genes: readonly string[]
  hetGenes: readonly string[]
  /** The record's PH entries: `gene` a basic gene name, `probability` per cent. */
  phGenes?: readonly unknown[]
}

const CODED_TYPES = new Set(['GENE_ITEM', 'BASIC_GENE', 'HET_GENE'])

/** A detail's or a name's current code; undefined for a line-bred trait, null when unreadable. */
function codeOfDetail(index: CatalogueIndex, code: string, name: string | undefined): string | null | undefined {
  if (code === '') return name !== undefined && isLine(index, name) ? undefined : null
  return currentGene(index, code).code
}

const isLine = (index: CatalogueIndex, name: string) => index.catalogue.lines.some((l) => l.name === name)

/** The current code of a gene name of one kind; undefined for a line, null when unknown. */
function codeOfName(index: CatalogueIndex, kind: RetiredNameKind, name: string): string | null | undefined {
  const catalogue = index.catalogue
  const found = genesOfKind(catalogue, kind).find((g) => g.name === name)
  if (found !== undefined) return found.code
  const retired = retiredName(catalogue, kind, name)
  if (retired !== undefined) return retired.code
  return kind === 'BASIC' && isLine(index, name) ? undefined : null
}

/** The gene codes of an animal, or null when a name of its record is not in the catalogue. */
export function geneCodesOf(index: CatalogueIndex, facts: GeneFacts): string[] | null {
  const catalogue = index.catalogue
  const codes: string[] = []
  let lines = 0
  for (const d of facts.details) {
    if (CODED_TYPES.has(d.geneType)) {
      const code = codeOfDetail(index, d.geneCode, d.geneName)
      if (code === null) return null
      if (code === undefined) lines++
      else codes.push(code)
    } else if (d.geneType === 'GENE') codes.push(...(catalogue.geneList.find((g) => g.geneId === d.geneCode)?.geneCode ?? []))
  }
  if (codes.length > 0 || lines > 0) return codes
  if (facts.details.some((d) => d.geneType !== 'PH_GENE')) return null
  if (facts.geneName !== null && facts.geneName !== '') {
    const combination = catalogue.geneList.find((g) => g.geneName === facts.geneName)
    if (combination === undefined && facts.genes.length === 0 && facts.hetGenes.length === 0) return null
    codes.push(...(combination?.geneCode ?? []))
  }
  for (const [kind, names] of [['BASIC', facts.genes], ['HET', facts.hetGenes]] as const) {
    for (const name of names) {
      const code = codeOfName(index, kind, name)
      if (code === null) return null
      if (code !== undefined) codes.push(code)
    }
  }
  return codes
}

/** The animal's possible hets, or null when one of them cannot be read against the catalogue. */
export function possibleHetsOf(index: CatalogueIndex, facts: GeneFacts): PossibleHet[] | null {
  const fromDetails = facts.details.filter((d) => d.geneType === 'PH_GENE')
  if (fromDetails.length > 0) {
    if (fromDetails.some((d) => typeof d.probability !== 'number')) return null
    return fromDetails.map((d) => ({ allele: currentGene(index, d.geneCode).code ?? d.geneCode, percent: d.probability as number }))
  }
  const found: PossibleHet[] = []
  for (const entry of facts.phGenes ?? []) {
    const { gene, probability } = (entry ?? {}) as { gene?: unknown; probability?: unknown }
    const allele = typeof gene === 'string' ? codeOfName(index, 'PH', gene) : null
    if (typeof allele !== 'string' || typeof probability !== 'number') return null
    found.push({ allele, percent: probability })
  }
  return found
}

/** The animal's genotype, or null when its genes cannot be read against the catalogue. */
export function candidateGenotype(index: CatalogueIndex, sex: 'MALE' | 'FEMALE', facts: GeneFacts): ParentGenotype | null {
  const codes = geneCodesOf(index, facts)
  const possibleHets = possibleHetsOf(index, facts)
  if (codes === null || possibleHets === null) return null
  try {
    return parseParent(index, sex === 'MALE' ? 'male' : 'female', { genes: codes, geneStatus: '1', possibleHets })
  } catch (error) {
    if (error instanceof GeneticsError) return null
    throw error
  }
}
