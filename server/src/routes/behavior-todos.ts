/**
 * `GET /behavior-todos/home-summary` (site level): the open due to-dos of the current site at the
 * moment of the request, grouped per area and behaviour type (in the areas' order), then per
 * behaviour type for pets without a cell. `earliestDueDate` is shown as it comes, so it is sent
 * to the minute with a blank ("2025-01-06 08:00"). The reply is kept per site until the site's
 * summary version moves on (see http/reply-cache.ts).
 */
import { PLANNED_BEHAVIOR_TYPES } from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite } from '../auth/guard'
import { summarizeTodos } from '../domain/care/summary'
import { formatDateTime } from '../domain/datetime'
import { ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'
import { replyCache } from '../http/reply-cache'

const groupSchema = {
  type: 'object',
  required: ['groupKind', 'areaId', 'areaName', 'behaviorType', 'earliestDueDate', 'count', 'petIds', 'todoIds'],
  properties: {
    groupKind: { type: 'string' },
    areaId: { type: 'string' },
    areaName: { type: 'string' },
    behaviorType: { type: 'string' },
    earliestDueDate: { type: 'string' },
    count: { type: 'integer' },
    petIds: { type: 'array', items: { type: 'string' } },
    todoIds: { type: 'array', items: { type: 'string' } },
  },
} as const

const summarySchema = {
  type: 'object',
  required: ['totalTodoCount', 'involvedPetCount', 'firstUrgentGroup', 'groups'],
  properties: {
    totalTodoCount: { type: 'integer' },
    involvedPetCount: { type: 'integer' },
    firstUrgentGroup: { ...groupSchema, nullable: true },
    groups: { type: 'array', items: groupSchema },
  },
} as const

async function behaviorTodosRoutes(app: FastifyInstance): Promise<void> {
  const { services, clock, config } = app
  const minute = (ms: number) => formatDateTime(ms, config.timeZone).slice(0, 16).replace('T', ' ')
  /** Summaries by site, kept until the site's version moves on. */
  const summaries = replyCache(8 * 1024 * 1024)

  app.get<RouteOf<'GET /behavior-todos/home-summary'>>(
    '/behavior-todos/home-summary',
    { config: { auth: 'site' }, schema: routeSchema<'GET /behavior-todos/home-summary'>()({ response: replies(summarySchema) }) },
    async (request, reply) => {
      const siteId = currentSite(request)
      const version = await services.care.todoVersion(siteId, clock.now())
      const key = String(siteId)
      const kept = await summaries.get(key, version, async () =>
        reply.serialize(ok(summarizeTodos(await services.care.currentTodos(siteId), PLANNED_BEHAVIOR_TYPES, minute))),
      )
      return summaries.send(request, reply, key, kept)
    },
  )
}

export default fp(behaviorTodosRoutes, {
  name: 'lumo-routes-behavior-todos',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
