/**
 * Static dictionaries: `GET /data/getStaticData` (user) and `GET /data/regions` (user).
 */
import {
  type ApiEnvelope,
  PET_STATE_LABELS,
  PET_STATES,
  type PetStateEntry,
  type RegionEntry,
  type RegionQuery,
  type StaticData,
} from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { regionsOf } from '../domain/regions'
import { ok, replies } from '../http/envelope'

const petStates: PetStateEntry[] = PET_STATES.map((dataId) => ({ dataId, dataName: PET_STATE_LABELS[dataId] }))

const pair = (a: string, b: string) => ({
  type: 'object',
  required: [a, b],
  properties: { [a]: { type: 'string' }, [b]: { type: 'string' } },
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
}

const regionsQuery = {
  type: 'object',
  properties: {
    parentCode: { type: 'string', title: '上级地区编码', pattern: '^(\\d{6})?$' },
  },
}

async function dataRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Reply: ApiEnvelope<StaticData> }>(
    '/data/getStaticData',
    { config: { auth: 'user' }, schema: { response: replies(staticData) } },
    async () => {
      const [petMainSpecies, petSubSpecies] = await Promise.all([app.services.reference.mainSpecies(), app.services.reference.subSpecies()])
      return ok({ petMainSpecies, petSubSpecies, petState: petStates })
    },
  )

  app.get<{ Querystring: RegionQuery; Reply: ApiEnvelope<RegionEntry[]> }>(
    '/data/regions',
    {
      config: { auth: 'user' },
      schema: { querystring: regionsQuery, response: replies({ type: 'array', items: pair('regionCode', 'regionName') }) },
    },
    async (request) => ok(regionsOf(request.query.parentCode)),
  )
}

export default fp(dataRoutes, { name: 'lumo-routes-data', fastify: '5.x', dependencies: ['lumo-db', 'lumo-services', 'lumo-guard'], encapsulate: true })
