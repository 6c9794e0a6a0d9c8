/**
 * Editing a pet of the current site (site level): `POST /pets/update/{petId}` with the same
 * body as `/pets/create` (every field of the payload, `petState` included), answering `{ petId }`.
 *
 * The edit replaces the pet's fields and gene details by the payload, checked exactly as a new
 * pet's (domain/pets/payload: shape by the route schema, then the validator's rules and
 * messages, species, state, parents, showcase, all field errors in one answer). What differs:
 *
 * - The cell stays: a `cellId` other than the pet's own cell is refused under `cellId` with
 *   "位置请在格子页调整" (cells change on the cell screen); an empty one keeps the cell.
 * - A `petState` left out keeps the state. LOST is entered and left only through the lost
 *   registration and recovery, never by an edit.
 * - A pet that leaves the stock with this edit (sold, deceased, returned) leaves the showcase,
 *   its cell and its pending staging record; one that comes back waits in the staging area.
 * - A pet cannot be its own father or mother.
 *
 * A pet of another site is answered as an unknown one (code 404 "宠物不存在"). Fields the
 * payload does not carry (showcase code, birth date, health, cover image) are kept.
 */
import { ApiCode, type FieldErrorItem, HttpStatus, type PetCreatePayload } from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite, currentUser } from '../auth/guard'
import type { StoredPet } from '../db/repositories/pets'
import { given, isInactiveState, line, payloadProblems, toNewPet } from '../domain/pets/payload'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'
import { createBody, petIdParams, petNotFound } from './pets'

export const UpdateMessages = {
  cellFixed: '位置请在格子页调整',
  lostState: '丢失状态请通过丢失登记和找回修改',
  ownFather: '父本不能是宠物自己',
  ownMother: '母本不能是宠物自己',
  changed: '该宠物刚被其他操作修改，请刷新后重试',
  codesExhausted: '本站点的宠物码已用完，请先删除不再需要的宠物',
} as const

/** The rules of an edit that a new pet does not have. */
function editProblems(pet: StoredPet, body: PetCreatePayload): FieldErrorItem[] {
  const problems: FieldErrorItem[] = []
  if ((pet.petState === 'LOST') !== (body.petState === 'LOST')) problems.push({ field: 'petState', message: UpdateMessages.lostState })
  if (line(body.fatherId) === pet.petId) problems.push({ field: 'fatherId', message: UpdateMessages.ownFather })
  if (line(body.motherId) === pet.petId) problems.push({ field: 'motherId', message: UpdateMessages.ownMother })
  return problems
}

async function petsUpdateRoutes(app: FastifyInstance): Promise<void> {
  const { repos, clock } = app

  app.post<RouteOf<'POST /pets/update/{petId}'>>(
    '/pets/update/:petId',
    {
      config: { auth: 'site' },
      schema: routeSchema<'POST /pets/update/{petId}'>()({
        params: petIdParams,
        body: createBody,
        response: replies({ type: 'object', required: ['petId'], properties: { petId: { type: 'string' } } }),
      }),
    },
    async (request) => {
      const siteId = currentSite(request)
      const pet = await repos.pets.findById(siteId, request.params.petId)
      if (pet === undefined) throw petNotFound()

      // An emptied field arrives as null; the payload checks and the mapping read null as not given.
      const body = { ...(request.body ?? {}) } as PetCreatePayload
      if (!given(body.petState)) body.petState = pet.petState
      // Leaving the stock takes the pet off the showcase (the form still shows it on).
      if (!isInactiveState(pet.petState) && isInactiveState(body.petState) && body.shopState === 'ON_SHELF') body.shopState = 'OFF_SHELF'

      const problems = await payloadProblems(body, {
        mainSpecies: () => repos.reference.mainSpecies(),
        subSpecies: () => repos.reference.subSpecies(),
        existingPetIds: (ids) => repos.pets.existingIds(siteId, ids),
        cellProblem: async (cellId) => (cellId === pet.cellId ? '' : UpdateMessages.cellFixed),
      })
      for (const extra of editProblems(pet, body)) {
        if (!problems.some((p) => p.field === extra.field)) problems.push(extra)
      }
      if (problems.length > 0) {
        throw new ApiFailure(ApiCode.BAD_REQUEST, problems[0].message, HttpStatus.OK, problems[0].field, problems)
      }

      const { birthDate: _b, healthState: _h, placementState: _p, cellId: _c, coverImageUrl: _i, ...changes } = toNewPet(body)
      const user = currentUser(request)
      const outcome = await repos.pets.update(siteId, pet.petId, changes, pet.petState, clock.now(), {
        actor: { userId: user.id, name: user.nickName },
      })
      switch (outcome) {
        case 'ok':
          return ok({ petId: pet.petId })
        case 'not-found':
          throw petNotFound()
        case 'changed':
          throw new ApiFailure(ApiCode.REFUSED, UpdateMessages.changed)
        case 'codes-exhausted':
          throw new ApiFailure(ApiCode.REFUSED, UpdateMessages.codesExhausted)
      }
    },
  )
}

export default fp(petsUpdateRoutes, {
  name: 'lumo-routes-pets-update',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
