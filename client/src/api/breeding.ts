/**
 * The breeding API: ranked pairing recommendations towards target genes, and the breeding
 * reference thresholds of a species.
 *
 * Both first check the species pair ("mainSpecies 不能为空", "subSpecies 不能为空"); the
 * recommendation also its targets ("targetGenes 不能为空", "targetGenes 最多 10 个"). A failed
 * check sends nothing and shows nothing.
 *
 *   const env = await getBreedingRecommend({ mainSpecies, subSpecies, targetGenes: ['aa'], page: 2 })
 *   env.data?.content   // the pairs of page 2
 */
import { BREEDING_RECOMMEND_LIMITS, type BreedingRecommendRequest } from '@lumo/contract'
import { invalid, isFilledText, speciesProblem, type SpeciesInput } from './args'
import { call } from './endpoint'


export type BreedingRecommendInput = SpeciesInput & {
  targetGenes?: readonly string[] | null
  allAccessibleSites?: boolean | null
  /** Leave out pairs whose offspring's coefficient of inbreeding is above it (0 to 1). */
  maxInbreeding?: number | null
  page?: number | null
  size?: number | null
}

/** POST /breeding/recommend; `allAccessibleSites` false, `page` 1 and `size` 10 when left out. */
export function getBreedingRecommend(input: BreedingRecommendInput) {
  const problem = speciesProblem(input)
  if (problem) return invalid(problem)
  const targets = Array.isArray(input.targetGenes) ? input.targetGenes : []
  if (targets.length === 0) return invalid('targetGenes 不能为空')
  if (targets.length > BREEDING_RECOMMEND_LIMITS.maxTargets) return invalid(`targetGenes 最多 ${BREEDING_RECOMMEND_LIMITS.maxTargets} 个`)
  const body: BreedingRecommendRequest = {
    mainSpecies: input.mainSpecies as string,
    subSpecies: input.subSpecies as string,
    targetGenes: [...targets],
    allAccessibleSites: input.allAccessibleSites ?? false,
    ...(typeof input.maxInbreeding === 'number' ? { maxInbreeding: input.maxInbreeding } : {}),
    page: input.page ?? 1,
    size: input.size ?? BREEDING_RECOMMEND_LIMITS.defaultSize,
  }
  return call('POST /breeding/recommend', { body })
}

/** GET /breeding/hintConfig: the reference thresholds of a species pair (`data` null when it has none). */
export function getBreedingHintConfig(input: SpeciesInput) {
  const problem = speciesProblem(input)
  if (problem) return invalid(problem)
  return call('GET /breeding/hintConfig', { query: { mainSpecies: input.mainSpecies as string, subSpecies: input.subSpecies as string } })
}

/** GET /breeding/relatedness: the coefficient of inbreeding of a pair's offspring and how they are related. */
export function getBreedingRelatedness(maleId: string | null | undefined, femaleId: string | null | undefined) {
  if (!isFilledText(maleId)) return invalid('maleId 不能为空')
  if (!isFilledText(femaleId)) return invalid('femaleId 不能为空')
  return call('GET /breeding/relatedness', { query: { maleId, femaleId } })
}
