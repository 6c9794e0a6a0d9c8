/**
 * Plugin `lumo-routes-logs`: `GET /logs/page`, the operation log of the current site's housing.
 *
 * `bizType` "CELL" with an area's `bizId` lists the cell operations of that area; "AREA" (no
 * `bizId`) lists the area operations of the site. Newest first, `page` 1-based, `size` up to 100.
 * `rsrvValue1` holds the JSON list of the pets involved.
 */
import type { OperateType } from '@lumo/contract'
import { ApiCode, HttpStatus, LOG_BIZ_TYPES, LOG_PAGE_SIZE } from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite } from '../auth/guard'
import { formatDateTime } from '../domain/datetime'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'
import { recordIdSchema } from './cells'

const pageQuery = {
  type: 'object',
  required: ['bizType'],
  properties: {
    bizType: { type: 'string', title: '业务类型', enum: [...LOG_BIZ_TYPES] },
    bizId: recordIdSchema('业务ID'),
    page: { type: 'integer', title: '页码', minimum: 1, maximum: 100000, default: 1 },
    size: { type: 'integer', title: '每页数量', minimum: 1, maximum: 100, default: LOG_PAGE_SIZE },
  },
} as const

const str = { type: 'string' } as const
const entrySchema = {
  type: 'object',
  required: ['logId', 'operateType', 'operateContent', 'createTime'],
  properties: { logId: str, operateType: str, operateContent: str, updateManagerName: str, createTime: str, rsrvValue1: str },
} as const

async function logsRoutes(app: FastifyInstance): Promise<void> {
  const { services, config } = app

  app.get<RouteOf<'GET /logs/page', 'page' | 'size'>>(
    '/logs/page',
    {
      config: { auth: 'site' },
      schema: routeSchema<'GET /logs/page'>()({
        querystring: pageQuery,
        response: replies({
          type: 'object',
          required: ['content', 'totalElements'],
          properties: { content: { type: 'array', items: entrySchema }, totalElements: { type: 'integer' } },
        }),
      }),
    },
    async (request) => {
      const siteId = currentSite(request)
      const { bizType, page, size } = request.query
      let bizId: string | null = null
      if (bizType === 'CELL') {
        if (request.query.bizId === undefined) {
          throw new ApiFailure(ApiCode.BAD_REQUEST, '请输入业务ID', HttpStatus.OK, 'bizId', [{ field: 'bizId', message: '请输入业务ID' }])
        }
        bizId = request.query.bizId
      }
      const result = await services.housing.logPage(siteId, bizType, bizId, page, size)
      if (result === undefined) throw new ApiFailure(ApiCode.NOT_FOUND, '区域不存在')
      return ok({
        totalElements: result.total,
        content: result.entries.map((e) => ({
          logId: e.logId,
          operateType: e.operateType as OperateType,
          operateContent: e.operateContent,
          updateManagerName: e.managerName,
          createTime: formatDateTime(e.createdAt, config.timeZone),
          rsrvValue1: JSON.stringify(e.petIds),
        })),
      })
    },
  )
}

export default fp(logsRoutes, {
  name: 'lumo-routes-logs',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
