/**
 * Static dictionaries: `GET /data/getStaticData` (user), `GET /data/regions` (user) and
 * `GET /data/growthBand` (user) with `mainSpecies`, `subSpecies`: the species' typical weight by
 * age, null for a species without figures; a blank code is refused with code 400.
 */
import { type EndpointReply, PET_STATE_LABELS, PET_STATES, type PetStateEntry } from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { regionsOf } from '../domain/regions'
import { ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema, type SchemaFor } from '../http/endpoint'
import { catalogueQuery, speciesPair } from './gene'

const petStates: PetStateEntry[] = PET_STATES.map((dataId) => ({ dataId, dataName: PET_STATE_LABELS[dataId] }))

const pair = <const A extends string, const B extends string>(a: A, b: B) => ({
  type: 'object',
  required: [a, b],
  properties: { [a]: { type: 'string' }, [b]: { type: 'string' } } as Record<A | B, { type: 'string' }>,
})

const staticData = {
  type: 'object',
  required: ['petMainSpecies', 'petSubSpecies', 'petState'],
  properties: {
    petMainSpecies: { type: 'array', items: pair('dataId', 'dataName') },
    petSubSpecies: {
      type: 'array',
      items: {
        type: 'object',
        required: ['dataId', 'dataValue', 'dataName', 'displayName'],
        properties: {
          dataId: { type: 'string' },
          dataValue: { type: 'string' },
          dataName: { type: 'string' },
          displayName: { type: 'string' },
        },
      },
    },
    petState: { type: 'array', items: pair('dataId', 'dataName') },
  },
} as const

const regionsQuery = {
  type: 'object',
  properties: {
    parentCode: { type: 'string', title: '上级地区编码', pattern: '^(\\d{6})?$' },
  },
} as const

const grams = { type: 'number' } as const

const growthBandReply = {
  type: 'object',
  required: ['mainSpecies', 'subSpecies', 'points'],
  properties: {
    mainSpecies: { type: 'string' },
    subSpecies: { type: 'string' },
    points: {
      type: 'array',
      items: { type: 'object', required: ['ageMonths', 'low', 'high'], properties: { ageMonths: { type: 'integer' }, low: grams, high: grams } },
    },
  },
} as const satisfies SchemaFor<NonNullable<EndpointReply<'GET /data/growthBand'>>>

async function dataRoutes(app: FastifyInstance): Promise<void> {
  app.get<RouteOf<'GET /data/getStaticData'>>(
    '/data/getStaticData',
    { config: { auth: 'user' }, schema: routeSchema<'GET /data/getStaticData'>()({ response: replies(staticData) }) },
    async () => {
      const [petMainSpecies, petSubSpecies] = await Promise.all([app.services.reference.mainSpecies(), app.services.reference.subSpecies()])
      return ok({ petMainSpecies, petSubSpecies, petState: petStates })
    },
  )

  app.get<RouteOf<'GET /data/regions'>>(
    '/data/regions',
    {
      config: { auth: 'user' },
      schema: routeSchema<'GET /data/regions'>()({ querystring: regionsQuery, response: replies({ type: 'array', items: pair('regionCode', 'regionName') }) }),
    },
    async (request) => ok(regionsOf(request.query.parentCode)),
  )

  app.get<RouteOf<'GET /data/growthBand'>>(
    '/data/growthBand',
    {
      config: { auth: 'user' },
      schema: routeSchema<'GET /data/growthBand', 'mainSpecies' | 'subSpecies'>()({ querystring: catalogueQuery, response: replies(growthBandReply) }),
    },
    async (request) => ok(app.services.reference.growthBand(speciesPair(request.query))),
  )
}

export default fp(dataRoutes, { name: 'lumo-routes-data', fastify: '5.x', dependencies: ['lumo-db', 'lumo-services', 'lumo-guard'], encapsulate: true })
