/**
 * Plugin `lumo-routes-pairings` (site level): pairings, clutches and hatching of the current site.
 *
 * `GET /breeding/pairings[?petId=]`, `GET|PUT|DELETE /breeding/pairings/{pairingId}`,
 * `POST /breeding/pairings`, `POST /breeding/clutches`, `PUT|DELETE /breeding/clutches/{clutchId}`,
 * `POST /breeding/clutches/{clutchId}/hatch`.
 *
 * Input errors are code 400 with every field error of the request (`field` the first); records
 * of another site, or unknown ones, are code 404 "配对记录不存在" / "窝蛋记录不存在".
 */
import { ApiCode, CLUTCH_LIMITS, type ClutchRecord, type PairingParent, type PairingRecord, type Sex } from '@lumo/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { incubationOf } from '../catalogue/incubation'
import { currentSite, currentUser } from '../auth/guard'
import { expectedHatch } from '../domain/clutches/rules'
import { formatDateTime } from '../domain/datetime'
import type { StoredPet } from '../domain/pets/model'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'
import type { ClutchContext, Outcome, PairingView } from '../services/clutches/index'
import { recordIdSchema } from './cells'
import { badRequest } from './gene'
import { petIdSchema } from './pets'

const dateField = (title: string) => ({ type: 'string', title, maxLength: 10 }) as const
const notes = { type: 'string', title: '备注', maxLength: CLUTCH_LIMITS.notesMax, nullable: true } as const
const count = (title: string) => ({ type: 'integer', title, minimum: 0, maximum: CLUTCH_LIMITS.maxEggs }) as const

const pairingBody = {
  type: 'object',
  required: ['maleId', 'femaleId', 'pairedFrom'],
  additionalProperties: false,
  properties: {
    maleId: { ...petIdSchema, title: '公蛇' },
    femaleId: { ...petIdSchema, title: '母蛇' },
    pairedFrom: dateField('配对日期'),
    pairedTo: { ...dateField('分开日期'), nullable: true },
    notes,
  },
} as const

const clutchProperties = {
  layDate: dateField('产蛋日期'),
  eggCount: { ...count('总蛋数'), minimum: 1 },
  fertileCount: count('受精蛋数'),
  slugCount: count('未受精蛋数'),
  incubationTemp: { type: 'number', title: '孵化温度', minimum: CLUTCH_LIMITS.minTemp, maximum: CLUTCH_LIMITS.maxTemp, nullable: true },
  incubator: { type: 'string', title: '孵化盒', maxLength: CLUTCH_LIMITS.incubatorMax, nullable: true },
  notes,
} as const
const clutchRequired = ['layDate', 'eggCount', 'fertileCount', 'slugCount'] as const

const clutchCreateBody = {
  type: 'object',
  required: ['pairingId', ...clutchRequired],
  additionalProperties: false,
  properties: { pairingId: recordIdSchema('配对'), ...clutchProperties },
} as const
const clutchUpdateBody = { type: 'object', required: [...clutchRequired], additionalProperties: false, properties: clutchProperties } as const

const hatchBody = {
  type: 'object',
  required: ['hatchDate', 'hatchedCount'],
  additionalProperties: false,
  properties: { hatchDate: dateField('出壳日期'), hatchedCount: { ...count('出壳数量'), minimum: 1 } },
} as const

const pairingParams = { type: 'object', required: ['pairingId'], properties: { pairingId: recordIdSchema('配对ID') } } as const
const clutchParams = { type: 'object', required: ['clutchId'], properties: { clutchId: recordIdSchema('窝蛋ID') } } as const
const listQuery = { type: 'object', properties: { petId: petIdSchema } } as const

const str = { type: 'string' } as const
const int = { type: 'integer' } as const
const num = { type: 'number' } as const

const parentSchema = {
  type: 'object',
  required: ['petId'],
  properties: { petId: str, sex: str, petName: str, geneName: str, genes: { type: 'array', items: str }, coverImageUrl: str, missing: { type: 'boolean' } },
} as const

const hatchSchema = {
  type: 'object',
  required: ['hatchId', 'hatchDate', 'hatchedCount', 'petIds'],
  properties: { hatchId: str, hatchDate: str, hatchedCount: int, petIds: { type: 'array', items: str } },
} as const

const clutchSchema = {
  type: 'object',
  required: ['clutchId', 'pairingId', 'layDate', 'eggCount', 'fertileCount', 'slugCount', 'hatchedCount', 'remainingCount', 'hatches'],
  properties: {
    clutchId: str,
    pairingId: str,
    layDate: str,
    eggCount: int,
    fertileCount: int,
    slugCount: int,
    incubationTemp: num,
    incubator: str,
    expectedHatchDate: str,
    incubationDays: int,
    expectedMaleShare: num,
    hatchedCount: int,
    remainingCount: int,
    notes: str,
    hatches: { type: 'array', items: hatchSchema },
  },
} as const

const pairingSchema = {
  type: 'object',
  required: ['pairingId', 'mainSpecies', 'subSpecies', 'male', 'female', 'pairedFrom', 'createTime', 'clutches'],
  properties: {
    pairingId: str,
    mainSpecies: str,
    subSpecies: str,
    male: parentSchema,
    female: parentSchema,
    pairedFrom: str,
    pairedTo: str,
    notes: str,
    createTime: str,
    clutches: { type: 'array', items: clutchSchema },
  },
} as const

const pairingIdReply = { type: 'object', required: ['pairingId'], properties: { pairingId: str } } as const
const clutchIdReply = { type: 'object', required: ['clutchId'], properties: { clutchId: str } } as const

async function pairingsRoutes(app: FastifyInstance): Promise<void> {
  const { services, config, clock } = app

  const context = (request: FastifyRequest): ClutchContext => {
    const user = currentUser(request)
    return { siteId: currentSite(request), userId: user.id, now: clock.now(), timeZone: config.timeZone, actor: { userId: user.id, name: user.nickName } }
  }

  function unwrap<T>(outcome: Outcome<T>): T {
    if (outcome.ok) return outcome.value
    if (outcome.kind === 'invalid') throw badRequest(outcome.problems)
    throw new ApiFailure(ApiCode.NOT_FOUND, outcome.message)
  }

  const parent = (petId: string, pet: StoredPet | undefined): PairingParent => {
    if (pet === undefined) return { petId, missing: true }
    return {
      petId,
      sex: pet.sex as Sex,
      ...(pet.petName ? { petName: pet.petName } : {}),
      ...(pet.geneName ? { geneName: pet.geneName } : {}),
      ...(pet.genes.length + pet.hetGenes.length > 0 ? { genes: [...pet.genes, ...pet.hetGenes.map((g) => `het ${g}`)] } : {}),
      ...(pet.coverImageUrl ? { coverImageUrl: pet.coverImageUrl } : {}),
    }
  }

  const toRecord = (v: PairingView): PairingRecord => {
    const incubation = incubationOf(v.pairing.mainSpecies, v.pairing.subSpecies)
    return {
      pairingId: v.pairing.pairingId,
      mainSpecies: v.pairing.mainSpecies,
      subSpecies: v.pairing.subSpecies,
      male: parent(v.pairing.maleId, v.male),
      female: parent(v.pairing.femaleId, v.female),
      pairedFrom: v.pairing.pairedFrom,
      ...(v.pairing.pairedTo !== null ? { pairedTo: v.pairing.pairedTo } : {}),
      ...(v.pairing.notes !== null ? { notes: v.pairing.notes } : {}),
      createTime: formatDateTime(v.pairing.createdAt, config.timeZone),
      clutches: v.clutches.map(({ clutch, hatches, hatched }): ClutchRecord => {
        const expectation = expectedHatch(incubation, clutch.layDate, clutch.incubationTemp)
        return {
          clutchId: clutch.clutchId,
          pairingId: clutch.pairingId,
          layDate: clutch.layDate,
          eggCount: clutch.eggCount,
          fertileCount: clutch.fertileCount,
          slugCount: clutch.slugCount,
          ...(clutch.incubationTemp !== null ? { incubationTemp: clutch.incubationTemp } : {}),
          ...(clutch.incubator !== null ? { incubator: clutch.incubator } : {}),
          ...(clutch.expectedHatchDate !== null ? { expectedHatchDate: clutch.expectedHatchDate } : {}),
          ...(expectation !== undefined ? { incubationDays: expectation.incubationDays } : {}),
          ...(expectation?.expectedMaleShare !== undefined ? { expectedMaleShare: expectation.expectedMaleShare } : {}),
          hatchedCount: hatched,
          remainingCount: clutch.fertileCount - hatched,
          ...(clutch.notes !== null ? { notes: clutch.notes } : {}),
          hatches: hatches.map((h) => ({ hatchId: h.hatchId, hatchDate: h.hatchDate, hatchedCount: h.hatchedCount, petIds: h.petIds })),
        }
      }),
    }
  }

  app.get<RouteOf<'GET /breeding/pairings'>>(
    '/breeding/pairings',
    { config: { auth: 'site' }, schema: routeSchema<'GET /breeding/pairings'>()({ querystring: listQuery, response: replies({ type: 'array', items: pairingSchema }) }) },
    async (request) => ok((await services.clutches.list(context(request), request.query.petId)).map(toRecord)),
  )

  app.get<RouteOf<'GET /breeding/pairings/{pairingId}'>>(
    '/breeding/pairings/:pairingId',
    { config: { auth: 'site' }, schema: routeSchema<'GET /breeding/pairings/{pairingId}'>()({ params: pairingParams, response: replies(pairingSchema) }) },
    async (request) => {
      const found = await services.clutches.get(context(request), request.params.pairingId)
      if (found === undefined) throw new ApiFailure(ApiCode.NOT_FOUND, '配对记录不存在')
      return ok(toRecord(found))
    },
  )

  app.post<RouteOf<'POST /breeding/pairings'>>(
    '/breeding/pairings',
    { config: { auth: 'site' }, schema: routeSchema<'POST /breeding/pairings'>()({ body: pairingBody, response: replies(pairingIdReply) }) },
    async (request) => ok({ pairingId: unwrap(await services.clutches.createPairing(context(request), request.body)) }),
  )

  app.put<RouteOf<'PUT /breeding/pairings/{pairingId}'>>(
    '/breeding/pairings/:pairingId',
    { config: { auth: 'site' }, schema: routeSchema<'PUT /breeding/pairings/{pairingId}'>()({ params: pairingParams, body: pairingBody, response: replies(null) }) },
    async (request) => ok(unwrap(await services.clutches.updatePairing(context(request), request.params.pairingId, request.body))),
  )

  app.delete<RouteOf<'DELETE /breeding/pairings/{pairingId}'>>(
    '/breeding/pairings/:pairingId',
    { config: { auth: 'site' }, schema: routeSchema<'DELETE /breeding/pairings/{pairingId}'>()({ params: pairingParams, response: replies(null) }) },
    async (request) => ok(unwrap(await services.clutches.deletePairing(context(request), request.params.pairingId))),
  )

  app.post<RouteOf<'POST /breeding/clutches'>>(
    '/breeding/clutches',
    { config: { auth: 'site' }, schema: routeSchema<'POST /breeding/clutches'>()({ body: clutchCreateBody, response: replies(clutchIdReply) }) },
    async (request) => {
      const { pairingId, ...fields } = request.body
      return ok({ clutchId: unwrap(await services.clutches.createClutch(context(request), pairingId, fields)) })
    },
  )

  app.put<RouteOf<'PUT /breeding/clutches/{clutchId}'>>(
    '/breeding/clutches/:clutchId',
    { config: { auth: 'site' }, schema: routeSchema<'PUT /breeding/clutches/{clutchId}'>()({ params: clutchParams, body: clutchUpdateBody, response: replies(null) }) },
    async (request) => ok(unwrap(await services.clutches.updateClutch(context(request), request.params.clutchId, request.body))),
  )

  app.delete<RouteOf<'DELETE /breeding/clutches/{clutchId}'>>(
    '/breeding/clutches/:clutchId',
    { config: { auth: 'site' }, schema: routeSchema<'DELETE /breeding/clutches/{clutchId}'>()({ params: clutchParams, response: replies(null) }) },
    async (request) => ok(unwrap(await services.clutches.deleteClutch(context(request), request.params.clutchId))),
  )

  app.post<RouteOf<'POST /breeding/clutches/{clutchId}/hatch'>>(
    '/breeding/clutches/:clutchId/hatch',
    {
      config: { auth: 'site' },
      schema: routeSchema<'POST /breeding/clutches/{clutchId}/hatch'>()({
        params: clutchParams,
        body: hatchBody,
        response: replies({ type: 'object', required: ['hatchId', 'petIds'], properties: { hatchId: str, petIds: { type: 'array', items: str } } }),
      }),
    },
    async (request) => ok(unwrap(await services.clutches.hatch(context(request), request.params.clutchId, request.body))),
  )
}

export default fp(pairingsRoutes, {
  name: 'lumo-routes-pairings',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
