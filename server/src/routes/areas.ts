/**
 * Plugin `lumo-routes-areas`: the areas of the current site.
 *
 * `GET /sites/areas`, `GET /sites/areas/{areaId}`, `POST /sites/areas`, `PUT /sites/areas/{areaId}`,
 * `DELETE /sites/areas/{areaId}`, `POST /sites/areas/{areaId}/cells/insert`,
 * `POST /sites/areas/{areaId}/cells/remove`, `POST /sites/areas/sort`.
 *
 * Names are trimmed and kept as sent (the client adds the suffix "区"), at most 10 characters,
 * unique within the site. Deleting an area that holds pets, an inserted line through a merged
 * cell and removed lines that touch merged cells or pets answer 2106 until repeated with
 * `force` true; the pets then wait in the staging area.
 */
import {
  AREA_LIMITS,
  ApiCode,
  type AreaRecord,
  HttpStatus,
  LINE_AXES,
} from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite } from '../auth/guard'
import type { AreaEntry } from '../domain/housing'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'
import { changeContext, housingReply, recordIdSchema } from './cells'

const AREA_NOT_FOUND = '区域不存在'

const areaIdSchema = recordIdSchema('区域ID')
const areaParams = { type: 'object', required: ['areaId'], properties: { areaId: areaIdSchema } } as const
const nameSchema = { type: 'string', title: '区域名称', minLength: 1, maxLength: 64 } as const
const force = { type: 'boolean', title: '强制执行' } as const

const createBody = {
  type: 'object',
  required: ['areaName', 'rowNum', 'colNum'],
  additionalProperties: false,
  properties: {
    areaName: nameSchema,
    rowNum: { type: 'integer', title: '行数', minimum: AREA_LIMITS.rowMin, maximum: AREA_LIMITS.rowMax },
    colNum: { type: 'integer', title: '列数', minimum: AREA_LIMITS.colMin, maximum: AREA_LIMITS.colMax },
  },
} as const
const updateBody = { type: 'object', required: ['areaName'], additionalProperties: false, properties: { areaName: nameSchema } } as const
const deleteBody = { type: 'object', additionalProperties: false, properties: { force } } as const
const lineIndex = (title: string) => ({ type: 'integer', nullable: true, title, minimum: 0, maximum: AREA_LIMITS.colMax })
const insertBody = {
  type: 'object',
  required: ['insertRowIndex', 'insertColIndex'],
  additionalProperties: false,
  properties: { insertRowIndex: lineIndex('插入行位置'), insertColIndex: lineIndex('插入列位置'), force },
} as const
const removeBody = {
  type: 'object',
  required: ['axis', 'index', 'count'],
  additionalProperties: false,
  properties: {
    axis: { type: 'string', title: '删除方向', enum: [...LINE_AXES] },
    index: { type: 'integer', title: '删除位置', minimum: 0, maximum: AREA_LIMITS.colMax },
    count: { type: 'integer', title: '删除数量', minimum: 1, maximum: AREA_LIMITS.colMax },
    force,
  },
} as const
const sortBody = {
  type: 'object',
  required: ['areaIds'],
  additionalProperties: false,
  properties: { areaIds: { type: 'array', title: '区域列表', minItems: 1, maxItems: 500, uniqueItems: true, items: areaIdSchema } },
} as const

const areaSchema = {
  type: 'object',
  required: ['areaId', 'areaName', 'rowNum', 'colNum', 'sortOrder'],
  properties: { areaId: { type: 'string' }, areaName: { type: 'string' }, rowNum: { type: 'integer' }, colNum: { type: 'integer' }, sortOrder: { type: 'integer' } },
} as const

const toAreaRecord = (a: AreaEntry): AreaRecord => ({ areaId: a.areaId, areaName: a.areaName, rowNum: a.rowNum, colNum: a.colNum, sortOrder: a.sortOrder })

function fieldError(field: string, message: string): ApiFailure {
  return new ApiFailure(ApiCode.BAD_REQUEST, message, HttpStatus.OK, field, [{ field, message }])
}

/** The trimmed name, or a field error when it is blank or longer than a stored name may be. */
function storedName(value: string): string {
  const name = value.trim()
  if (name === '') throw fieldError('areaName', '请输入区域名称')
  if ([...name].length > AREA_LIMITS.nameStoredMax) throw fieldError('areaName', `区域名称不能超过${AREA_LIMITS.nameStoredMax}字（含区）`)
  return name
}

async function areasRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app

  app.get<RouteOf<'GET /sites/areas'>>(
    '/sites/areas',
    { config: { auth: 'site' }, schema: routeSchema<'GET /sites/areas'>()({ response: replies({ type: 'array', items: areaSchema }) }) },
    async (request) => ok((await services.housing.listAreas(currentSite(request))).map(toAreaRecord)),
  )

  app.get<RouteOf<'GET /sites/areas/{areaId}'>>(
    '/sites/areas/:areaId',
    { config: { auth: 'site' }, schema: routeSchema<'GET /sites/areas/{areaId}'>()({ params: areaParams, response: replies(areaSchema) }) },
    async (request) => {
      const area = await services.housing.findArea(currentSite(request), request.params.areaId)
      if (area === undefined) throw new ApiFailure(ApiCode.NOT_FOUND, AREA_NOT_FOUND)
      return ok(toAreaRecord(area))
    },
  )

  app.post<RouteOf<'POST /sites/areas'>>(
    '/sites/areas',
    {
      config: { auth: 'site' },
      schema: routeSchema<'POST /sites/areas'>()({
        body: createBody,
        response: replies({ type: 'object', required: ['areaId'], properties: { areaId: { type: 'string' } } }),
      }),
    },
    async (request) => {
      const { rowNum, colNum } = request.body
      const areaName = storedName(request.body.areaName)
      const areaId = await housingReply(() => services.housing.createArea(changeContext(app, request), { areaName, rowNum, colNum }))
      return ok({ areaId })
    },
  )

  app.put<RouteOf<'PUT /sites/areas/{areaId}'>>(
    '/sites/areas/:areaId',
    {
      config: { auth: 'site' },
      schema: routeSchema<'PUT /sites/areas/{areaId}'>()({ params: areaParams, body: updateBody, response: replies(null) }),
    },
    async (request) => {
      const areaName = storedName(request.body.areaName)
      await housingReply(() => services.housing.renameArea(changeContext(app, request), request.params.areaId, areaName))
      return ok(null)
    },
  )

  app.delete<RouteOf<'DELETE /sites/areas/{areaId}'>>(
    '/sites/areas/:areaId',
    {
      config: { auth: 'site' },
      schema: routeSchema<'DELETE /sites/areas/{areaId}'>()({ params: areaParams, body: deleteBody, response: replies(null) }),
      // The body is optional: no body means no force.
      preValidation: async (request) => {
        request.body ??= {}
      },
    },
    async (request) => {
      await housingReply(() => services.housing.deleteArea(changeContext(app, request), request.params.areaId, request.body?.force === true))
      return ok(null)
    },
  )

  app.post<RouteOf<'POST /sites/areas/{areaId}/cells/insert'>>(
    '/sites/areas/:areaId/cells/insert',
    {
      config: { auth: 'site' },
      schema: routeSchema<'POST /sites/areas/{areaId}/cells/insert'>()({ params: areaParams, body: insertBody, response: replies(null) }),
    },
    async (request) => {
      const { insertRowIndex, insertColIndex } = request.body
      const rowGiven = insertRowIndex !== null && insertRowIndex !== undefined
      const colGiven = insertColIndex !== null && insertColIndex !== undefined
      if (rowGiven === colGiven) throw fieldError('insertRowIndex', '插入行位置与插入列位置须且只能填写一个')
      const axis = rowGiven ? 'row' : 'col'
      const index = (rowGiven ? insertRowIndex : insertColIndex) as number
      await housingReply(() => services.housing.insertLine(changeContext(app, request), request.params.areaId, axis, index, request.body.force === true))
      return ok(null)
    },
  )

  app.post<RouteOf<'POST /sites/areas/{areaId}/cells/remove'>>(
    '/sites/areas/:areaId/cells/remove',
    {
      config: { auth: 'site' },
      schema: routeSchema<'POST /sites/areas/{areaId}/cells/remove'>()({ params: areaParams, body: removeBody, response: replies(null) }),
    },
    async (request) => {
      const { axis, index, count } = request.body
      await housingReply(() => services.housing.removeLines(changeContext(app, request), request.params.areaId, axis, index, count, request.body.force === true))
      return ok(null)
    },
  )

  app.post<RouteOf<'POST /sites/areas/sort'>>(
    '/sites/areas/sort',
    { config: { auth: 'site' }, schema: routeSchema<'POST /sites/areas/sort'>()({ body: sortBody, response: replies(null) }) },
    async (request) => {
      await housingReply(() => services.housing.sortAreas(changeContext(app, request), request.body.areaIds))
      return ok(null)
    },
  )
}

export default fp(areasRoutes, {
  name: 'lumo-routes-areas',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
