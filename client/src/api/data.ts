/** Static data (species, pet states), the region lookup and the species' typical weights by age. */
import { invalid, speciesProblem, type SpeciesInput } from './args'
import { call } from './endpoint'

/** GET /data/getStaticData. */
export function getStaticData() {
  return call('GET /data/getStaticData')
}

/** GET /data/regions: the provinces without a parent code, otherwise the children of that region. */
export function getRegions(parentCode?: string | null) {
  if (parentCode !== undefined && parentCode !== null && typeof parentCode !== 'string') {
    return invalid('地区编码无效')
  }
  return call('GET /data/regions', { query: { parentCode: parentCode?.trim() || undefined } })
}

/** GET /data/growthBand: the species pair's typical weight by age (`data` null when it has none). */
export function getGrowthBand(input: SpeciesInput) {
  const problem = speciesProblem(input)
  if (problem) return invalid(problem)
  return call('GET /data/growthBand', { query: { mainSpecies: input.mainSpecies as string, subSpecies: input.subSpecies as string } })
}
