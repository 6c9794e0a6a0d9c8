/**
 * The showcase of the current site (site level):
 * `POST /showcase/shelf/{petId}` puts a pet on it and answers its four-digit pet code
 * (assigned on the first shelving, unique within the site, kept afterwards) and whether the
 * default picture stands in for a missing cover image; `POST /showcase/unshelf/{petId}` takes
 * it off and keeps the code. Pets that have left the stock cannot be put on it.
 * `GET /showcase/my` answers the site's showcase code (unique across the service, given when
 * the site was made) and `GET /showcase/pets` the site's pets on the showcase that are still
 * in the stock, newest first.
 */
import { ApiCode } from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite } from '../auth/guard'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'
import { toPetRecord } from '../domain/pets/record'
import { petIdParams, petNotFound, petRecordSchema } from './pets'

const shelfReply = {
  type: 'object',
  required: ['petCode', 'usingDefaultCover'],
  properties: { petCode: { type: 'string' }, usingDefaultCover: { type: 'boolean' } },
} as const

const myShowcase = {
  type: 'object',
  required: ['showcaseCode'],
  properties: { showcaseCode: { type: 'string' } },
} as const

async function showcaseRoutes(app: FastifyInstance): Promise<void> {
  const { services, clock, config } = app

  app.get<RouteOf<'GET /showcase/my'>>(
    '/showcase/my',
    { config: { auth: 'site' }, schema: routeSchema<'GET /showcase/my'>()({ response: replies(myShowcase) }) },
    async (request) => ok({ showcaseCode: await services.sites.showcaseCode(currentSite(request)) }),
  )

  app.get<RouteOf<'GET /showcase/pets'>>(
    '/showcase/pets',
    { config: { auth: 'site' }, schema: routeSchema<'GET /showcase/pets'>()({ response: replies({ type: 'array', items: petRecordSchema }) }) },
    async (request) => {
      const pets = await services.sites.shelfPets(currentSite(request))
      return ok(pets.map((pet) => toPetRecord(pet, config.timeZone)))
    },
  )

  app.post<RouteOf<'POST /showcase/shelf/{petId}'>>(
    '/showcase/shelf/:petId',
    { config: { auth: 'site' }, schema: routeSchema<'POST /showcase/shelf/{petId}'>()({ params: petIdParams, response: replies(shelfReply) }) },
    async (request) => {
      const outcome = await services.pets.shelve(currentSite(request), request.params.petId, clock.now())
      switch (outcome.status) {
        case 'ok':
          return ok({ petCode: outcome.petCode, usingDefaultCover: outcome.usingDefaultCover })
        case 'not-found':
          throw petNotFound()
        case 'inactive':
          throw new ApiFailure(ApiCode.REFUSED, '该宠物已离场，不能上架')
        case 'codes-exhausted':
          throw new ApiFailure(ApiCode.REFUSED, '本站点的宠物码已用完，请先删除不再需要的宠物')
      }
    },
  )

  app.post<RouteOf<'POST /showcase/unshelf/{petId}'>>(
    '/showcase/unshelf/:petId',
    { config: { auth: 'site' }, schema: routeSchema<'POST /showcase/unshelf/{petId}'>()({ params: petIdParams, response: replies(null) }) },
    async (request) => {
      if (!(await services.pets.unshelve(currentSite(request), request.params.petId, clock.now()))) throw petNotFound()
      return ok(null)
    },
  )
}

export default fp(showcaseRoutes, {
  name: 'lumo-routes-showcase',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-guard'],
  encapsulate: true,
})
