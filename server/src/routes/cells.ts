/**
 * Plugin `lumo-routes-cells`: the cells of the current site's areas.
 *
 * `GET /cells/getById`, `GET /cells/grid`, `POST /cells/merge`, `POST /cells/split`,
 * `POST /cells/{cellId}/pets`, `DELETE /cells/{cellId}/pets/{petId}`,
 * `POST /cells/pets/{petId}/move`, `GET /cells/checkPlaceable`.
 *
 * Every change runs as one transaction of the housing service; a cell, area or pet of another
 * site is answered like an unknown one (code 404 "… 不存在"). Refusals of the housing rules
 * answer code 409 with their reason, operations that need the keeper's consent code 2106.
 * This module also holds what the other housing routes share: the refusal mapping, the change
 * context of a request, and the schemas of ids and records.
 */
import {
  ApiCode,
  CELL_ID_PATTERN,
  type CellRecord,
  HttpStatus,
} from '@lumo/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite, currentUser } from '../auth/guard'
import type { HousingContext } from '../domain/housing'
import { HousingRefusal } from '../domain/housing'
import { toGridPet } from '../domain/pets/record'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'
import { replyCache } from '../http/reply-cache'
import { petIdSchema, petRecordSchema } from './pets'

/** Turns a refusal of the housing rules into its reply; anything else passes on. */
export async function housingReply<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (!(error instanceof HousingRefusal)) throw error
    const { kind, message, field } = error.refusal
    if (kind === 'confirm') throw new ApiFailure(ApiCode.CONFIRM_REQUIRED, message)
    if (kind === 'not-found') throw new ApiFailure(ApiCode.NOT_FOUND, message)
    if (kind === 'invalid') throw new ApiFailure(ApiCode.BAD_REQUEST, message, HttpStatus.OK, field ?? null, field ? [{ field, message }] : [])
    throw new ApiFailure(ApiCode.REFUSED, message)
  }
}

/** Who changes what, and when: the request's site, user and the service clock. */
export function changeContext(app: FastifyInstance, request: FastifyRequest): HousingContext & { userId: number } {
  const user = currentUser(request)
  return { siteId: currentSite(request), userId: user.id, actor: { userId: user.id, name: user.nickName }, now: app.clock.now() }
}

export const cellIdSchema = { type: 'string', title: '格子ID', pattern: CELL_ID_PATTERN } as const
/** Area and staging ids: letters, digits, "_" and "-". */
export const recordIdSchema = (title: string) => ({ type: 'string', title, pattern: '^[A-Za-z0-9_-]{1,64}$' })

const str = { type: 'string' } as const
const int = { type: 'integer' } as const

export const cellRecordSchema = {
  type: 'object',
  required: ['cellId', 'areaId', 'row', 'col'],
  properties: {
    cellId: str,
    areaId: str,
    row: int,
    col: int,
    spanRow: int,
    spanCol: int,
    mergeStatus: str,
    splitStatus: str,
    splitRowIdx: int,
    splitColIdx: int,
    isPhysical: str,
    petId: str,
  },
} as const

export function toCellRecord(cell: { areaId: string } & Omit<CellRecord, 'areaId' | 'petId'> & { petId: string | null }): CellRecord {
  return {
    cellId: cell.cellId,
    areaId: cell.areaId,
    row: cell.row,
    col: cell.col,
    spanRow: cell.spanRow,
    spanCol: cell.spanCol,
    mergeStatus: cell.mergeStatus,
    splitStatus: cell.splitStatus,
    splitRowIdx: cell.splitRowIdx,
    splitColIdx: cell.splitColIdx,
    isPhysical: cell.isPhysical,
    petId: cell.petId ?? '',
  }
}

const pet = petRecordSchema.properties
/** A pet of the grid reply: what the grid draws and a pet card shows; only these are written. */
export const gridPetSchema = {
  type: 'object',
  required: ['petId'],
  properties: {
    petId: pet.petId,
    mainSpecies: pet.mainSpecies,
    subSpecies: pet.subSpecies,
    sex: pet.sex,
    weight: pet.weight,
    petState: pet.petState,
    geneName: pet.geneName,
    genes: pet.genes,
    hetGenes: pet.hetGenes,
    phGenes: pet.phGenes,
    isStableEating: pet.isStableEating,
    coverImageUrl: pet.coverImageUrl,
  },
} as const

const cellQuery = { type: 'object', required: ['cellId'], properties: { cellId: cellIdSchema } } as const
const gridQuery = { type: 'object', required: ['areaId'], properties: { areaId: recordIdSchema('区域ID') } } as const

const mergeBody = {
  type: 'object',
  required: ['cellIds'],
  additionalProperties: false,
  properties: {
    cellIds: { type: 'array', title: '格子列表', minItems: 2, maxItems: 1000, uniqueItems: true, items: cellIdSchema },
  },
} as const

const splitBody = {
  type: 'object',
  required: ['cellId'],
  additionalProperties: false,
  properties: {
    cellId: cellIdSchema,
    splitRows: { type: 'integer', nullable: true, title: '拆分行数', minimum: 1, maximum: 4 },
    splitCols: { type: 'integer', nullable: true, title: '拆分列数', minimum: 1, maximum: 4 },
  },
} as const

const placeBody = { type: 'object', required: ['petId'], additionalProperties: false, properties: { petId: petIdSchema } } as const
const moveBody = { type: 'object', required: ['targetCellId'], additionalProperties: false, properties: { targetCellId: cellIdSchema } } as const
const cellParams = { type: 'object', required: ['cellId'], properties: { cellId: cellIdSchema } } as const
const cellPetParams = { type: 'object', required: ['cellId', 'petId'], properties: { cellId: cellIdSchema, petId: petIdSchema } } as const
const petParams = { type: 'object', required: ['petId'], properties: { petId: petIdSchema } } as const

const placeableQuery = {
  type: 'object',
  required: ['cellId'],
  properties: {
    cellId: cellIdSchema,
    weight: { type: 'number', title: '体重', minimum: 0, maximum: 999999.9 },
    mainSpecies: { type: 'string', title: '主类', maxLength: 64 },
    subSpecies: { type: 'string', title: '子类', maxLength: 64 },
  },
} as const

async function cellsRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app
  /** Grid replies by area, kept until the area's version moves on. */
  const grids = replyCache(16 * 1024 * 1024)

  app.get<RouteOf<'GET /cells/getById'>>(
    '/cells/getById',
    { config: { auth: 'site' }, schema: routeSchema<'GET /cells/getById'>()({ querystring: cellQuery, response: replies(cellRecordSchema) }) },
    async (request) => {
      const cell = await services.housing.findCell(currentSite(request), request.query.cellId)
      if (cell === undefined) throw new ApiFailure(ApiCode.NOT_FOUND, '格子不存在')
      return ok(toCellRecord(cell))
    },
  )

  app.get<RouteOf<'GET /cells/grid'>>(
    '/cells/grid',
    {
      config: { auth: 'site' },
      schema: routeSchema<'GET /cells/grid'>()({
        querystring: gridQuery,
        response: replies({
          type: 'object',
          required: ['positions', 'pets'],
          properties: { positions: { type: 'array', items: cellRecordSchema }, pets: { type: 'array', items: gridPetSchema } },
        }),
      }),
    },
    async (request, reply) => {
      const siteId = currentSite(request)
      const { areaId } = request.query
      const version = await services.housing.gridVersion(siteId, areaId)
      if (version === undefined) throw new ApiFailure(ApiCode.NOT_FOUND, '区域不存在')
      const key = `${siteId}:${areaId}`
      const kept = await grids.get(key, version, async () => {
        const grid = await services.housing.gridWithPets(siteId, areaId)
        if (grid === undefined) throw new ApiFailure(ApiCode.NOT_FOUND, '区域不存在')
        return reply.serialize(ok({ positions: grid.cells.map(toCellRecord), pets: grid.pets.map(toGridPet) }))
      })
      return grids.send(request, reply, key, kept)
    },
  )

  app.post<RouteOf<'POST /cells/merge'>>(
    '/cells/merge',
    { config: { auth: 'site' }, schema: routeSchema<'POST /cells/merge'>()({ body: mergeBody, response: replies(null) }) },
    async (request) => {
      await housingReply(() => services.housing.merge(changeContext(app, request), request.body.cellIds))
      return ok(null)
    },
  )

  app.post<RouteOf<'POST /cells/split'>>(
    '/cells/split',
    { config: { auth: 'site' }, schema: routeSchema<'POST /cells/split'>()({ body: splitBody, response: replies(null) }) },
    async (request) => {
      const { cellId, splitRows, splitCols } = request.body
      const given = [splitRows, splitCols].filter((v) => v !== undefined && v !== null)
      if (given.length === 1) {
        const field = splitRows === undefined || splitRows === null ? 'splitRows' : 'splitCols'
        const message = '拆分行数与拆分列数需同时填写'
        throw new ApiFailure(ApiCode.BAD_REQUEST, message, HttpStatus.OK, field, [{ field, message }])
      }
      const shape = given.length === 2 ? { rows: splitRows as number, cols: splitCols as number } : null
      await housingReply(() => services.housing.split(changeContext(app, request), cellId, shape))
      return ok(null)
    },
  )

  app.post<RouteOf<'POST /cells/{cellId}/pets'>>(
    '/cells/:cellId/pets',
    {
      config: { auth: 'site' },
      schema: routeSchema<'POST /cells/{cellId}/pets'>()({ params: cellParams, body: placeBody, response: replies(null) }),
    },
    async (request) => {
      await housingReply(() => services.housing.placePet(changeContext(app, request), request.params.cellId, request.body.petId))
      return ok(null)
    },
  )

  app.delete<RouteOf<'DELETE /cells/{cellId}/pets/{petId}'>>(
    '/cells/:cellId/pets/:petId',
    { config: { auth: 'site' }, schema: routeSchema<'DELETE /cells/{cellId}/pets/{petId}'>()({ params: cellPetParams, response: replies(null) }) },
    async (request) => {
      await housingReply(() => services.housing.removePet(changeContext(app, request), request.params.cellId, request.params.petId))
      return ok(null)
    },
  )

  app.post<RouteOf<'POST /cells/pets/{petId}/move'>>(
    '/cells/pets/:petId/move',
    {
      config: { auth: 'site' },
      schema: routeSchema<'POST /cells/pets/{petId}/move'>()({ params: petParams, body: moveBody, response: replies(null) }),
    },
    async (request) => {
      await housingReply(() => services.housing.movePet(changeContext(app, request), request.params.petId, request.body.targetCellId))
      return ok(null)
    },
  )

  app.get<RouteOf<'GET /cells/checkPlaceable'>>(
    '/cells/checkPlaceable',
    {
      config: { auth: 'site' },
      schema: routeSchema<'GET /cells/checkPlaceable'>()({
        querystring: placeableQuery,
        response: replies({ type: 'object', required: ['placeable', 'reason'], properties: { placeable: { type: 'boolean' }, reason: str } }),
      }),
    },
    async (request) => {
      const { cellId, weight, mainSpecies, subSpecies } = request.query
      const reason = await services.housing.placeableReason(currentSite(request), cellId, { weight, mainSpecies, subSpecies })
      return ok({ placeable: reason === '', reason })
    },
  )
}

export default fp(cellsRoutes, {
  name: 'lumo-routes-cells',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
