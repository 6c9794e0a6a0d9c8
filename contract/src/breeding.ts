/**
 * Pairing recommendation: which male × female pairs of living animals are most likely to
 * produce offspring with a chosen set of target genes, and the breeding reference thresholds
 * of a species.
 *
 * Target genes are gene codes of the catalogue (basic codes such as "aa", "PP", "ML", het codes
 * such as "a@"), one locus each; no two targets share a locus. Candidates are animals with
 * established genes; their possible hets count with their chance.
 */
import type { GeneCatalogueQuery } from './gene'
import type { Sex } from './pet'

/** Bounds of POST `/breeding/recommend`. */
export const BREEDING_RECOMMEND_LIMITS = {
  /** Most target loci in one request. */
  maxTargets: 10,
  /** Page size when `size` is left out. */
  defaultSize: 10,
  /** Largest page size. */
  maxSize: 50,
  /** Pages reach this many pairs of the ranking at most (`page` × `size` no higher). */
  maxRankedPairs: 10000,
  /** Most offspring genotypes listed per tier in a pair's `detail`, the most likely ones. */
  detailItemsPerTier: 50,
} as const

/** Body of POST `/breeding/recommend`. */
export interface BreedingRecommendRequest {
  mainSpecies: string
  subSpecies: string
  /** Gene codes of the target loci, 1 to `BREEDING_RECOMMEND_LIMITS.maxTargets`, in the order chosen. */
  targetGenes: string[]
  /** Search every site of the current site's owner instead of the current site only (false when left out). */
  allAccessibleSites?: boolean
  /**
   * Leave out pairs whose offspring's coefficient of inbreeding (0 to 1) is above this; every
   * pair is kept when left out.
   */
  maxInbreeding?: number
  /** 1-based page number; 1 when left out. */
  page?: number
  /** Pairs per page; `BREEDING_RECOMMEND_LIMITS.defaultSize` when left out. */
  size?: number
}

/** One animal of a recommended pair. */
export interface BreedingPetSummary {
  petId: string
  sex?: Sex
  geneName?: string
  petName?: string
  coverImageUrl?: string
  /** Grams. */
  weight?: number
  /** "YYYY-MM-DD". */
  birthDate?: string
}

/** How one animal of a pair measures against the species' breeding reference thresholds. */
export interface BreedingPetHint {
  /** Absent when the species has no weight threshold for this sex; false also when the weight is unknown. */
  weightMet?: boolean
  /** Grams. */
  weightMin?: number
  /** Absent when the species has no age threshold for this sex; false also when the birth date is unknown. */
  ageMet?: boolean
  /** Months. */
  ageMinMonth?: number
}

export interface BreedingPairHints {
  male: BreedingPetHint
  female: BreedingPetHint
}

/** The four tiers of offspring of a pair, best first. */
export const BREEDING_TIERS = ['EXACT', 'PHENOTYPE', 'CARRIER', 'MISSING'] as const
export type BreedingTier = (typeof BREEDING_TIERS)[number]

/** A gene of an offspring genotype, as the catalogue names it. */
export interface BreedingTierGene {
  geneName: string
  /** Two allele codes of one locus, e.g. "a@", "PP". */
  genotype: string
}

/** One offspring genotype within a tier. */
export interface BreedingTierItem {
  /** Fraction 0 to 1 among hatchlings. */
  probability: number
  /** Genes at the target loci (wild-type loci left out). */
  targetGenes: BreedingTierGene[]
  /** Genes at the other loci the parents carry (wild-type loci left out). */
  otherGenes: BreedingTierGene[]
}

export interface BreedingTierGroup {
  tier: BreedingTier
  /** Most likely first; at most `BREEDING_RECOMMEND_LIMITS.detailItemsPerTier`. */
  items: BreedingTierItem[]
}

export interface BreedingPairDetail {
  /** Tiers with at least one offspring genotype, in tier order. */
  groups: BreedingTierGroup[]
}

/** One recommended pair; the four probabilities add up to 1. */
export interface BreedingPair {
  male: BreedingPetSummary
  female: BreedingPetSummary
  /** Offspring with exactly the target genotype at every target locus. */
  exactProbability: number
  /** Offspring not exact, but showing the target's visible form at every target locus. */
  phenotypeProbability: number
  /** Offspring neither of the above, but carrying every target allele. */
  carrierProbability: number
  /** All other offspring. */
  missingProbability: number
  /**
   * True when either animal has possible hets: they are weighed by their chance, so the
   * probabilities above are expectations over what the animals may carry, not certainties.
   */
  possibleHets: boolean
  hints: BreedingPairHints
  detail: BreedingPairDetail
  /** Coefficient of inbreeding of the pair's offspring (0 to 1) over the recorded pedigree. */
  inbreedingCoefficient: number
  /** How the two are related, e.g. "近亲：同父同母"; absent when the pedigree shows no tie. */
  relation?: string
}

/**
 * `data` of POST `/breeding/recommend`: pairs that hit some tier (exact, phenotype or carrier
 * probability above 0), best first: by exact, then phenotype, then carrier probability, then the
 * male's and the female's `petId`.
 */
export interface BreedingRecommendPage {
  content: BreedingPair[]
  /** 1-based number of this page. */
  pageNumber: number
  /** Number of pairs over all pages. */
  totalElements: number
  totalPages: number
}

/** Query of GET `/breeding/hintConfig`. */
export type BreedingHintConfigQuery = GeneCatalogueQuery

/** Breeding reference thresholds of a species; each absent when no figure is kept. */
export interface BreedingThresholds {
  /** Grams. */
  femaleWeightMin?: number
  /** Months. */
  femaleAgeMinMonth?: number
  /** Grams. */
  maleWeightMin?: number
  /** Months. */
  maleAgeMinMonth?: number
}

/** `data` of GET `/breeding/hintConfig`; null for a species without reference figures. */
export interface BreedingHintConfig {
  thresholds: BreedingThresholds
}

/** Query of GET `/breeding/relatedness`: two animals of the sites the caller may see. */
export interface BreedingRelatednessQuery {
  maleId: string
  femaleId: string
}

/** Relatedness of one pair, over the pedigree recorded in the owner's sites the caller may see. */
export interface BreedingRelatedness {
  maleId: string
  femaleId: string
  /** Coefficient of inbreeding of the pair's offspring, 0 to 1. */
  inbreedingCoefficient: number
  /** How the two are related, e.g. "近亲：同父异母"; absent when the pedigree shows no tie. */
  relation?: string
}

/** Coefficient of inbreeding from which a pair is shown as a warning (half siblings and nearer). */
export const INBREEDING_WARNING = 0.125
