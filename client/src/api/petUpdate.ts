/**
 * Editing a pet: POST /pets/update/{petId} with every field of the create payload, `petState`
 * included (a keeper marks an animal sold, deceased or returned here).
 *
 * The body is checked like a create body: the pet validator runs first and an invalid body fails
 * with the message of its first error; a blank id is refused. Nothing is sent and nothing is
 * shown then. A field the keeper emptied travels as null, so the service clears it instead of
 * keeping the old value. The pet's cell is not changed here; the service refuses a `cellId` other
 * than the pet's current one ("位置请在格子页调整").
 */
import type { PetUpdatePayload } from '@lumo/contract'
import { firstError, validatePet, type PetValidationInput } from '@/lib/petValidation'
import { invalid, isFilledText } from './args'
import { call } from './endpoint'

export type { PetUpdatePayload }

export function updatePet(petId: string, payload: PetUpdatePayload) {
  if (!isFilledText(petId)) return invalid('petId 不能为空')
  const result = validatePet(payload as PetValidationInput)
  if (!result.isValid) return invalid(firstError(result))
  return call('POST /pets/update/{petId}', { params: { petId }, body: payload })
}
