/**
 * The pairings API: the current site's pairings with their clutches and hatch events; creating,
 * editing and deleting them; recording a hatch, which creates the hatchlings in the staging area.
 *
 *   const env = await listPairings({ petId })   // the pairings the pet is a parent of
 *   await hatchClutch(clutchId, { hatchDate: '2025-06-28', hatchedCount: 6 })
 *
 * Input errors of the service come back as a `FieldError` (not toasted): the forms put them
 * under their fields.
 */
import type { ClutchCreatePayload, ClutchFields, HatchPayload, PairingListQuery, PairingPayload } from '@lumo/contract'
import { call } from './endpoint'

export function listPairings(query: PairingListQuery = {}) {
  return call('GET /breeding/pairings', { query })
}

export function getPairing(pairingId: string) {
  return call('GET /breeding/pairings/{pairingId}', { params: { pairingId } })
}

export function createPairing(body: PairingPayload) {
  return call('POST /breeding/pairings', { body })
}

export function updatePairing(pairingId: string, body: PairingPayload) {
  return call('PUT /breeding/pairings/{pairingId}', { params: { pairingId }, body })
}

export function deletePairing(pairingId: string) {
  return call('DELETE /breeding/pairings/{pairingId}', { params: { pairingId } })
}

export function createClutch(body: ClutchCreatePayload) {
  return call('POST /breeding/clutches', { body })
}

export function updateClutch(clutchId: string, body: ClutchFields) {
  return call('PUT /breeding/clutches/{clutchId}', { params: { clutchId }, body })
}

export function deleteClutch(clutchId: string) {
  return call('DELETE /breeding/clutches/{clutchId}', { params: { clutchId } })
}

export function hatchClutch(clutchId: string, body: HatchPayload) {
  return call('POST /breeding/clutches/{clutchId}/hatch', { params: { clutchId }, body })
}
