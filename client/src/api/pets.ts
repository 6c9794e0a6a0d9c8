/**
 * The pets API: the thin functions through which every screen reads, creates, deletes, marks
 * lost and recovers pets. Argument checks reject with an `InvalidArgumentError` carrying the
 * message; nothing is sent and nothing is shown then. Pet ids placed into a path are
 * percent-encoded.
 */
import type { LostRegisterRequest, PetCreatePayload, PetListQuery } from '@lumo/contract'

/** A page of the list: number and size given, the sort and filters optional. */
export type PetListPageQuery = PetListQuery & Required<Pick<PetListQuery, 'pageNum' | 'pageSize'>>
import { firstError, validatePet } from '@/lib/petValidation'
import { invalid, isFilledText } from './args'
import { call } from './endpoint'

const PET_ID_REQUIRED = 'petId 不能为空'

/** GET /pets/list: the pets of the current site, the whole list unless `pageNum` / `pageSize` ask for a page; optional query parameters are passed through. */
export function listPets(query?: PetListQuery) {
  return call('GET /pets/list', { query: query })
}

/**
 * GET /pets/list, one page: `sort` "time" (newest first) or "weight" in `order`, equal weights
 * newest first. A page shorter than `pageSize` is the last one; `getPetCounts().total` is the whole.
 */
export function listPetPage(query: PetListPageQuery) {
  return call('GET /pets/list', { query })
}

/** GET /pets/counts: the archive screen's eight counts over all pets of the current site. */
export function getPetCounts() {
  return call('GET /pets/counts')
}

/** GET /pets/getById: one pet record, including the `siteProxyToken` of the site that owns it. */
export function getPet(petId: string) {
  return call('GET /pets/getById', { query: { petId } })
}

/**
 * POST /pets/create. The pet validator runs first as a guard: an invalid payload fails with the
 * message of its first error. The allele-group rule is the add form's own check, not this one's.
 */
export function createPet(payload: PetCreatePayload) {
  const result = validatePet(payload)
  if (!result.isValid) return invalid(firstError(result))
  return call('POST /pets/create', { body: payload })
}

/**
 * POST /pets/delete/{petId}. A blank id is refused before sending: the path would otherwise
 * name a pet called "undefined" or nothing at all.
 */
export function deletePet(petId: string) {
  if (!isFilledText(petId)) return invalid(PET_ID_REQUIRED)
  return call('POST /pets/delete/{petId}', { params: { petId } })
}

/** GET /pets/weightRange: the usual weight range of a species pair (grams; absent or 0 = no bound). */
export function getWeightRange(mainSpecies: string, subSpecies: string) {
  return call('GET /pets/weightRange', { query: { mainSpecies, subSpecies } })
}

/** POST /pets/lost/register. */
export function registerLost(body: LostRegisterRequest) {
  if (!isFilledText(body?.petId)) return invalid(PET_ID_REQUIRED)
  if (body.lostState === undefined || body.lostState === null || body.lostState === '') return invalid('lostState 不能为空')
  if (!isFilledText(body.lostReason)) return invalid('丢失原因不能为空')
  return call('POST /pets/lost/register', { body: { petId: body.petId, lostState: body.lostState, lostReason: body.lostReason } })
}

/** POST /pets/lost/recover. */
export function recoverLost(petId: string) {
  if (!isFilledText(petId)) return invalid(PET_ID_REQUIRED)
  return call('POST /pets/lost/recover', { body: { petId } })
}
