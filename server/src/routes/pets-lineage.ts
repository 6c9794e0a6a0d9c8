/**
 * A pet's lineage (site level): `GET /pets/{petId}/lineage` answers its ancestors up to five
 * generations and its descendants, across the sites of the current site's owner that the user
 * works in; animals of other owners are left out (a parent there reads as unknown). An animal of
 * another of those sites carries its site's name and token.
 *
 * A pet outside those sites is answered like an unknown one (code 404 "宠物不存在"); records
 * whose parents run in a loop are refused (code 409 "血统记录存在循环，请检查父本/母本").
 */
import { ApiCode, type EndpointReply, LINEAGE_CYCLE, SEXES } from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite, currentUser } from '../auth/guard'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema, type SchemaFor } from '../http/endpoint'
import { petIdParams, petNotFound } from './pets'

const str = { type: 'string' } as const

const lineageReply = {
  type: 'object',
  required: ['petId', 'nodes', 'moreAncestors', 'moreDescendants'],
  properties: {
    petId: str,
    nodes: {
      type: 'array',
      items: {
        type: 'object',
        required: ['petId', 'generation'],
        properties: {
          petId: str,
          petName: str,
          sex: { type: 'string', enum: [...SEXES] },
          geneName: str,
          coverImageUrl: str,
          siteName: str,
          siteProxyToken: str,
          fatherId: str,
          motherId: str,
          generation: { type: 'integer' },
        },
      },
    },
    moreAncestors: { type: 'boolean' },
    moreDescendants: { type: 'boolean' },
  },
} as const satisfies SchemaFor<EndpointReply<'GET /pets/{petId}/lineage'>>

async function petsLineageRoutes(app: FastifyInstance): Promise<void> {
  const { services, tokens } = app

  app.get<RouteOf<'GET /pets/{petId}/lineage'>>(
    '/pets/:petId/lineage',
    {
      config: { auth: 'site' },
      schema: routeSchema<'GET /pets/{petId}/lineage'>()({ params: petIdParams, response: replies(lineageReply) }),
    },
    async (request) => {
      const userId = currentUser(request).id
      const outcome = await services.lineage.lineage({ userId, siteId: currentSite(request) }, request.params.petId)
      if (outcome.status === 'not-found') throw petNotFound()
      if (outcome.status === 'cycle') throw new ApiFailure(ApiCode.REFUSED, LINEAGE_CYCLE)
      const nodes = outcome.lineage.nodes.map(({ siteId, ...node }) => (siteId === undefined ? node : { ...node, siteProxyToken: tokens.siteTokenFor(userId, siteId) }))
      return ok({ ...outcome.lineage, nodes })
    },
  )
}

export default fp(petsLineageRoutes, {
  name: 'lumo-routes-pets-lineage',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
