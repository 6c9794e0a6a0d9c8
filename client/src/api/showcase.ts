/** The showcase: putting pets on and taking them off the current site's showcase. */
import type { ShelfReply } from '@lumo/contract'
import { invalid, isFilledText } from './args'
import { http, pathSegment } from './http'

const PET_ID_REQUIRED = 'petId 不能为空'

/** POST /showcase/shelf/{petId}: yields the pet's showcase code and whether the default picture is shown. */
export function shelfPet(petId: string) {
  if (!isFilledText(petId)) return invalid(PET_ID_REQUIRED)
  return http.post<ShelfReply>(`/showcase/shelf/${pathSegment(petId)}`)
}

/** POST /showcase/unshelf/{petId}. */
export function unshelfPet(petId: string) {
  if (!isFilledText(petId)) return invalid(PET_ID_REQUIRED)
  return http.post<null>(`/showcase/unshelf/${pathSegment(petId)}`)
}
