/**
 * The lineage API: a pet's recorded ancestors (five generations) and descendants across the
 * owner's sites the user works in.
 *
 *   const env = await getPetLineage(petId)
 *   env.data?.nodes   // the pet (generation 0), ancestors (1…5), descendants (-1…)
 */
import { invalid, isFilledText } from './args'
import { call } from './endpoint'

/** GET /pets/{petId}/lineage. */
export function getPetLineage(petId: string | null | undefined) {
  if (!isFilledText(petId)) return invalid('petId 不能为空')
  return call('GET /pets/{petId}/lineage', { params: { petId } })
}
