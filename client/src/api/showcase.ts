/** The showcase: putting pets on and taking them off the current site's showcase. */
import { invalid, isFilledText } from './args'
import { call } from './endpoint'

const PET_ID_REQUIRED = 'petId 不能为空'

/** POST /showcase/shelf/{petId}: yields the pet's showcase code and whether the default picture is shown. */
export function shelfPet(petId: string) {
  if (!isFilledText(petId)) return invalid(PET_ID_REQUIRED)
  return call('POST /showcase/shelf/{petId}', { params: { petId } })
}

/** POST /showcase/unshelf/{petId}. */
export function unshelfPet(petId: string) {
  if (!isFilledText(petId)) return invalid(PET_ID_REQUIRED)
  return call('POST /showcase/unshelf/{petId}', { params: { petId } })
}

/** GET /showcase/my: the current site's showcase code. */
export function getMyShowcase() {
  return call('GET /showcase/my')
}

/** GET /showcase/pets: the current site's pets on the showcase. */
export function getShowcasePets() {
  return call('GET /showcase/pets')
}
