/**
 * Pairing recommendation: the candidate animals of a species pair, every male × female pair
 * scored for the target loci (domain/breeding), ranked and paged; and the breeding reference
 * thresholds of a species. Reads only: no transaction, no lock.
 *
 * Candidates are the animals of the current site, or with `allAccessibleSites` of every site of
 * the current site's owner that the user works in, that are in the stock, have established genes
 * and are male or female; an animal whose genes or possible hets the catalogue cannot read is left
 * out too. Possible hets are weighed by their chance, and pairs that rest on them say so. The
 * offspring detail and the hints are worked out for the pairs of the page only.
 *
 * Each pair carries the coefficient of inbreeding of its offspring over the pedigree recorded in
 * every site of the owner that the user works in (parents elsewhere are unknown); with
 * `maxInbreeding` the pairs above it are left out while ranking, before the page is cut.
 */
import {
  BREEDING_RECOMMEND_LIMITS,
  type BreedingHintConfig,
  type BreedingPair,
  type BreedingPetSummary,
  type BreedingRecommendPage,
  type BreedingRelatedness,
  type BreedingThresholds,
  type GeneCatalogueQuery,
} from '@lumo/contract'
import { BREEDING_THRESHOLDS } from '../../catalogue/breeding-thresholds'
import type { BreedingCandidateRow } from '../../db/repositories/breeding'
import { createRepositories } from '../../db/repositories/index'
import type { Db } from '../../db/transaction'
import { candidateGenotype } from '../../domain/breeding/candidates'
import { pairDetail } from '../../domain/breeding/detail'
import { ageInMonths, type CalendarDate, petHint } from '../../domain/breeding/hints'
import { offspringInbreeding, PEDIGREE_DEPTH, relatedPairs, relationLabel } from '../../domain/breeding/relatedness'
import { rankPairs, type ScoredAnimal } from '../../domain/breeding/scoring'
import { readTargets } from '../../domain/breeding/targets'
import { indexCatalogue } from '../../domain/genetics/codes'
import { formatDate } from '../../domain/datetime'

export interface RecommendQuery extends GeneCatalogueQuery {
  /** Checked for count by the route; read against the catalogue here (GeneticsError when unreadable). */
  targetGenes: string[]
  allAccessibleSites: boolean
  /** Pairs whose offspring's coefficient of inbreeding is above it are left out; none when absent. */
  maxInbreeding?: number
  page: number
  size: number
}

export interface RecommendContext {
  userId: number
  siteId: number
  /** Epoch milliseconds of the request, and the zone its calendar date is taken in. */
  now: number
  timeZone: string
}

export type RecommendOutcome = { status: 'ok'; page: BreedingRecommendPage } | { status: 'no-catalogue' }

export type RelatednessOutcome = { status: 'ok'; relatedness: BreedingRelatedness } | { status: 'not-found' }

/** A coefficient this little above the threshold is a rounding of the sum, not a nearer tie. */
const COEFFICIENT_TOLERANCE = 1e-9

interface Candidate extends ScoredAnimal {
  row: BreedingCandidateRow
}

function parseJsonArray(json: string): unknown[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

function parseJsonList(json: string): string[] {
  return parseJsonArray(json).filter((v): v is string => typeof v === 'string')
}

function calendarDate(ms: number, timeZone: string): CalendarDate {
  const [year, month, day] = formatDate(ms, timeZone).split('-').map(Number)
  return { year, month, day }
}

/** The reference thresholds of a species pair as the wire carries them, or null without any. */
export function thresholdsOf(species: GeneCatalogueQuery): BreedingThresholds | null {
  const entry = BREEDING_THRESHOLDS.find((t) => t.mainSpecies === species.mainSpecies && t.subSpecies === species.subSpecies)
  if (entry === undefined) return null
  const thresholds: BreedingThresholds = {}
  if (entry.femaleWeightMin !== undefined) thresholds.femaleWeightMin = entry.femaleWeightMin.value
  if (entry.femaleAgeMinMonth !== undefined) thresholds.femaleAgeMinMonth = entry.femaleAgeMinMonth.value
  if (entry.maleWeightMin !== undefined) thresholds.maleWeightMin = entry.maleWeightMin.value
  if (entry.maleAgeMinMonth !== undefined) thresholds.maleAgeMinMonth = entry.maleAgeMinMonth.value
  return thresholds
}

export function breedingService(db: Db) {
  const repos = createRepositories(db)

  /** Every site of the current site's owner that the user works in: the pedigree a caller may see. */
  const visibleSites = async (context: { userId: number; siteId: number }) => {
    const sites = await repos.sites.sameOwnerSites(context.userId, context.siteId)
    return sites.includes(context.siteId) ? sites : [...sites, context.siteId]
  }

  return {
    async recommend(context: RecommendContext, query: RecommendQuery): Promise<RecommendOutcome> {
      const catalogue = await repos.genes.catalogue(query.mainSpecies, query.subSpecies)
      if (catalogue === undefined) return { status: 'no-catalogue' }
      const index = indexCatalogue(catalogue)
      const targets = readTargets(index, query.targetGenes, BREEDING_RECOMMEND_LIMITS.maxTargets)

      const pedigreeSites = await visibleSites(context)
      const siteIds = query.allAccessibleSites ? pedigreeSites : [context.siteId]
      const rows = await repos.breeding.candidates(siteIds, query.mainSpecies, query.subSpecies)
      const males: Candidate[] = []
      const females: Candidate[] = []
      for (const row of rows) {
        const genotype = candidateGenotype(index, row.sex, {
          details: row.details,
          geneName: row.geneName,
          genes: parseJsonList(row.genes),
          hetGenes: parseJsonList(row.hetGenes),
          phGenes: parseJsonArray(row.phGenes),
        })
        if (genotype === null) continue
        ;(row.sex === 'MALE' ? males : females).push({ petId: row.petId, genotype, row })
      }

      const pedigree = await repos.pedigree.ancestry(pedigreeSites, rows.map((r) => r.petId), PEDIGREE_DEPTH)
      const related = relatedPairs(pedigree, males.map((m) => m.petId), females.map((f) => f.petId))
      const coefficients = new Map(related.map((r) => [`${r.male}:${r.female}`, r.coefficient]))
      const max = query.maxInbreeding
      const excluded = max === undefined ? [] : related.filter((r) => r.coefficient > max + COEFFICIENT_TOLERANCE)

      const offset = (query.page - 1) * query.size
      const ranked = rankPairs(index, targets, males, females, { offset, limit: query.size }, excluded)
      const thresholds = thresholdsOf(query)
      const today = calendarDate(context.now, context.timeZone)
      const hintOf = (row: BreedingCandidateRow) =>
        petHint(thresholds, {
          sex: row.sex,
          weight: row.weight > 0 ? row.weight : null,
          ageMonths: row.birthDate === null ? null : ageInMonths(calendarDate(row.birthDate, context.timeZone), today),
        })
      const summary = (row: BreedingCandidateRow): BreedingPetSummary => {
        const pet: BreedingPetSummary = { petId: row.petId, sex: row.sex }
        if (row.geneName !== null && row.geneName !== '') pet.geneName = row.geneName
        if (row.petName !== null && row.petName !== '') pet.petName = row.petName
        if (row.coverImageUrl !== null && row.coverImageUrl !== '') pet.coverImageUrl = row.coverImageUrl
        if (row.weight > 0) pet.weight = row.weight
        if (row.birthDate !== null) pet.birthDate = formatDate(row.birthDate, context.timeZone)
        return pet
      }

      const content = ranked.pairs.map((p): BreedingPair => {
        const male = males[p.male]
        const female = females[p.female]
        const inbreedingCoefficient = coefficients.get(`${p.male}:${p.female}`) ?? 0
        const relation = relationLabel(pedigree, male.petId, female.petId, inbreedingCoefficient)
        return {
          male: summary(male.row),
          female: summary(female.row),
          exactProbability: p.score.exact,
          phenotypeProbability: p.score.phenotype,
          carrierProbability: p.score.carrier,
          missingProbability: p.score.missing,
          possibleHets: male.genotype.possibleHets.size > 0 || female.genotype.possibleHets.size > 0,
          hints: { male: hintOf(male.row), female: hintOf(female.row) },
          detail: { groups: pairDetail(index, targets, male.genotype, female.genotype, BREEDING_RECOMMEND_LIMITS.detailItemsPerTier) },
          inbreedingCoefficient,
          ...(relation === undefined ? {} : { relation }),
        }
      })
      return {
        status: 'ok',
        page: { content, pageNumber: query.page, totalElements: ranked.total, totalPages: Math.ceil(ranked.total / query.size) },
      }
    },

    /** Relatedness of two animals of the sites the caller may see; not found for any other. */
    async relatedness(context: { userId: number; siteId: number }, maleId: string, femaleId: string): Promise<RelatednessOutcome> {
      const pedigree = await repos.pedigree.ancestry(await visibleSites(context), [maleId, femaleId], PEDIGREE_DEPTH)
      if (!pedigree.has(maleId) || !pedigree.has(femaleId)) return { status: 'not-found' }
      const inbreedingCoefficient = offspringInbreeding(pedigree, maleId, femaleId)
      const relation = relationLabel(pedigree, maleId, femaleId, inbreedingCoefficient)
      return { status: 'ok', relatedness: { maleId, femaleId, inbreedingCoefficient, ...(relation === undefined ? {} : { relation }) } }
    },

    hintConfig(species: GeneCatalogueQuery): BreedingHintConfig | null {
      const thresholds = thresholdsOf(species)
      return thresholds === null ? null : { thresholds }
    },
  }
}

export type BreedingService = ReturnType<typeof breedingService>
