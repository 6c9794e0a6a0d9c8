/**
 * The catalogue of one species pair as the engine and the seed see it: the five wire lists plus
 * what the wire does not carry (each allele's inheritance mode, the names and viability of
 * special genotypes, health remarks). Every part is a flat list of plain records, so a seed can
 * write them to tables as they are and the routes can rebuild this object from those tables.
 */
import {
  type AlleleGroupRecord,
  type BasicGeneRecord,
  GENE_DOMINANCE,
  type GeneCombinationRecord,
  type GeneDominance,
  type HetGeneRecord,
  type PhGeneRecord,
} from '@lumo/contract'

/** Inheritance mode of an allele against the wild type; the same numbers as `dominantOrRecessive`. */
export type InheritanceMode = GeneDominance
export const RECESSIVE = GENE_DOMINANCE.RECESSIVE
export const DOMINANT = GENE_DOMINANCE.DOMINANT
export const INCOMPLETE_DOMINANT = GENE_DOMINANCE.INCOMPLETE_DOMINANT

export interface AlleleDetail {
  /** One character, unique within the species. */
  code: string
  groupId: string
  /** Trade name keepers use (Chinese). */
  name: string
  enName?: string
  mode: InheritanceMode
  /** Health remark shown with every offspring that carries the allele visibly. */
  notice?: string
  /** Shows as sex-linked: how the offspring that show it split by sex depends on which parent carries it. */
  sexLinked?: boolean
  /** Remark on an allelism the hobby disputes (e.g. membership of a complex), shown in results. */
  dispute?: string
}

/**
 * A genotype of two non-wild alleles of one locus that needs its own facts: the super form's
 * trade name ("YY" Ivory), an intermediate compound ("au" Ultramel), or a form that never hatches.
 */
export interface GenotypeDetail {
  groupId: string
  /** Two allele codes of the locus, in the locus's allele order. */
  genotype: string
  name: string
  enName?: string
  mode: InheritanceMode
  viable: boolean
  notice?: string
}

export interface LocusDetail {
  groupId: string
  name: string
  enName?: string
  note?: string
}

/** A line-bred (polygenic) trait: named for reference, never part of the calculation. */
export interface LineTrait {
  name: string
  enName?: string
  note?: string
}

/**
 * A gene code or name the catalogue no longer has, kept so that what was stored or exported with
 * it still reads: it now means the current code `becomes`, or the line-bred trait `line` (named,
 * never calculated). `code` is a basic or het gene code or a possible-het option's allele code;
 * `name` the name it went by. Whether the name is a basic, het or PH name follows from what it
 * became (a line is a visual trait: basic).
 */
export interface RetiredGene {
  code?: string
  name?: string
  becomes?: string
  line?: string
}

export interface SpeciesCatalogue {
  mainSpecies: string
  subSpecies: string
  name: string
  enName?: string
  /** Where the data follow one view among several (kept for the reader). */
  notes: string[]
  loci: LocusDetail[]
  alleles: AlleleDetail[]
  genotypes: GenotypeDetail[]
  lines: LineTrait[]
  /** Codes and names of earlier versions of the catalogue and what they mean now. */
  retired: RetiredGene[]
  geneList: GeneCombinationRecord[]
  basicGeneList: BasicGeneRecord[]
  hetGeneList: HetGeneRecord[]
  phGeneList: PhGeneRecord[]
  alleleGroupList: AlleleGroupRecord[]
}
