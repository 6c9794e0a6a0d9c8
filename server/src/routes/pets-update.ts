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
 * payload does not carry (showcase code, cover image) are kept; so are the birth date and the
 * health state when it leaves them out (a birth date of null clears it).
 */
import { ApiCode, type PetCreatePayload } from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite, currentUser } from '../auth/guard'
import { UpdateMessages } from '../domain/pets/texts'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'
import { createBody, fieldErrors, petIdParams, petNotFound } from './pets'

export { UpdateMessages }

async function petsUpdateRoutes(app: FastifyInstance): Promise<void> {
  const { services, clock, config } = app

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
      const user = currentUser(request)
      const { petId } = request.params
      // An emptied field arrives as null; the payload checks and the mapping read null as not given.
      const body = (request.body ?? {}) as PetCreatePayload
      const outcome = await services.pets.updateFromPayload(currentSite(request), petId, body, { userId: user.id, name: user.nickName }, clock.now(), config.timeZone)
      if (outcome === undefined) throw petNotFound()
      if (outcome.ok) return ok({ petId })
      if ('problems' in outcome) throw fieldErrors(outcome.problems)
      switch (outcome.outcome) {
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
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
