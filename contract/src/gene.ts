/**
 * Gene catalogue records and the offspring calculation.
 *
 * Gene codes are texts of one-character allele codes, two per locus ("aa" a recessive visual,
 * "a@" its het, "P@" a single copy of an incomplete dominant, "PP" its super form, "ML" two
 * alleles of one complex); "@" is the wild-type allele and belongs to no allele group.
 */
import type { Flag } from './pet'

/** The wild-type allele in gene codes. */
export const WILD_TYPE_ALLELE = '@'

/** The five catalogue lists, served as GET `/gene/{name}` with the species pair as query. */
export const GENE_LIST_NAMES = ['geneList', 'basicGeneList', 'hetGeneList', 'phGeneList', 'alleleGroupList'] as const
export type GeneListName = (typeof GENE_LIST_NAMES)[number]

/** Query of every catalogue list. */
export interface GeneCatalogueQuery {
  mainSpecies: string
  subSpecies: string
}

/** `/gene/geneList`: a named combination (trade name) of several basic genes. */
export interface GeneCombinationRecord {
  geneId: string
  /** Unique within the list of one species pair. */
  geneName: string
  /** Basic gene codes (`basicGeneCode`) that make up the combination. */
  geneCode: string[]
  /** Readable make-up, e.g. "白化 + 缺红". */
  geneFormation?: string
  /** English trade name, e.g. "Snow": keepers search by either name. */
  enName?: string
}

/** `/gene/basicGeneList`: a visual genotype. */
export interface BasicGeneRecord {
  basicGeneName: string
  basicGeneCode: string
  /** The allele groups (loci) the gene occupies. */
  alleleGroupIds: string[]
  /** English trade name, e.g. "Pastel", when the catalogue knows one. */
  enName?: string
}

/** `/gene/hetGeneList`: a carried (single, not visual) copy of a recessive allele. */
export interface HetGeneRecord {
  hetGeneName: string
  hetGeneCode: string
  conflictGroupIds: string[]
  /** English trade name of the allele, when the catalogue knows one. */
  enName?: string
}

/** `/gene/phGeneList`: a possible-het option, one per recessive allele. */
export interface PhGeneRecord {
  /** Name shown for the option: the name of the allele's visual basic gene. */
  basicGeneName: string
  /** The recessive allele's one-character code. */
  phDisplayCode: string
  /** English trade name of the visual form, when the catalogue knows one. */
  enName?: string
}

/** `/gene/alleleGroupList`: one locus and its allele codes. */
export interface AlleleGroupRecord {
  groupId: string
  alleles: string[]
}

/** How an offspring gene shows: "BASIC_GENE" visual, "HET_GENE" carried. */
export const OFFSPRING_GENE_TYPES = ['BASIC_GENE', 'HET_GENE'] as const
export type OffspringGeneType = (typeof OFFSPRING_GENE_TYPES)[number]

/** `dominantOrRecessive` of an offspring gene. */
export const GENE_DOMINANCE = {
  RECESSIVE: 0,
  DOMINANT: 1,
  INCOMPLETE_DOMINANT: 2,
} as const
export type GeneDominance = (typeof GENE_DOMINANCE)[keyof typeof GENE_DOMINANCE]
export const GENE_DOMINANCE_VALUES = [0, 1, 2] as const satisfies readonly GeneDominance[]

/** Body of POST `/gene/calculate`. */
export interface GeneCalculateRequest {
  mainSpecies: string
  subSpecies: string
  /** Gene codes of the father; loci that no code names are wild type. */
  maleGenes: string[]
  /** "1" genes known (an empty list then means pure wild type), "0" not established. */
  maleGeneStatus: Flag
  femaleGenes: string[]
  femaleGeneStatus: Flag
  /**
   * Possible hets of the father: recessive alleles it may carry on loci its gene codes leave
   * wild type, each with the chance in per cent (at most `GENE_CALCULATION_LIMITS.maxPossibleHets`).
   * 66 and 67 are read as exactly 2/3 and 33 as 1/3, the hobby's shorthand.
   */
  malePossibleHets?: PossibleHetEntry[]
  femalePossibleHets?: PossibleHetEntry[]
  /**
   * Most outcomes to list in `results`, the most likely first (1 to
   * `GENE_CALCULATION_LIMITS.maxLimit`; `defaultLimit` when left out). `totalOutcomes` still
   * counts them all.
   */
  limit?: number
}

/** A possible het of a parent in POST `/gene/calculate`. */
export interface PossibleHetEntry {
  /** The PH gene's `phDisplayCode`: one recessive allele. */
  code: string
  /** Chance in per cent (0 to 100, at most two decimals) that the parent carries the allele. */
  probability: number
}

/** Bounds of POST `/gene/calculate`: the `limit` and the possible hets per parent. */
export const GENE_CALCULATION_LIMITS = { defaultLimit: 200, maxLimit: 1000, maxPossibleHets: 10 } as const

/** One locus of an offspring outcome that is not wild type. */
export interface OffspringGene {
  /** Two allele codes of one locus, e.g. "a@", "PP", "ML". */
  genotype: string
  /** The catalogue's name of that genotype. */
  geneName: string
  geneType: OffspringGeneType
  dominantOrRecessive: GeneDominance
  /** Health remark the catalogue keeps for this gene (e.g. neurological issues), when any. */
  notice?: string
}

/** A named combination of the catalogue that an offspring outcome's visual genes make up. */
export interface OffspringCombination {
  geneId: string
  geneName: string
  /** The outcome's genotypes that make it up, in the outcome's gene order. */
  genotypes: string[]
}

/** One offspring genotype. */
export interface OffspringResult {
  /** Fraction 0 to 1 among hatchlings. */
  probability: number
  /** The same probability as an exact reduced fraction, "numerator/denominator". */
  fraction: string
  /** Empty for the pure wild type. */
  genes: OffspringGene[]
  /**
   * The outcome as a breeder names it, when its visual genes make up at least one named
   * combination: the combinations' names, then the visual genes outside them ("雪白",
   * "杀人蜂 莫哈维"). Carried (het) genes are not part of it.
   */
  tradeName?: string
  /** The combinations behind `tradeName`: no two share a gene; larger ones chosen first. */
  combinations?: OffspringCombination[]
}

/** A genotype that does not survive to hatching, with its share of fertile eggs at its locus. */
export interface NonViableGenotype {
  genotype: string
  geneName: string
  probability: number
  fraction: string
}

/** `data` of POST `/gene/calculate`. */
export interface GeneCalculateReply {
  /**
   * Sorted by probability, highest first. Equal probabilities keep one fixed order, also where a
   * truncated list cuts through them: loci in catalogue order, and at the first locus where two
   * outcomes differ, the genotype more likely at that locus first, then visual forms before
   * carried before wild type (alleles in the locus's order).
   */
  results: OffspringResult[]
  /** Number of distinct hatchling genotypes (more than `results` holds when `truncated`). */
  totalOutcomes: number
  truncated: boolean
  /** Share of fertile eggs that do not hatch because of a non-viable genotype (0 when none). */
  nonViableProbability: number
  nonViableFraction: string
  nonViable: NonViableGenotype[]
  /** Remarks for the keeper (non-viable forms, health remarks, truncation), in Chinese. */
  notices: string[]
}
