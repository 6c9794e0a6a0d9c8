/**
 * Notifications of the current site (all site level):
 * `GET /notifications/listByStatus`, `PUT /notifications/{id}/status`, `POST /notifications/{id}/defer`.
 *
 * Every call first brings the site's reminders to the moment of the request (reminders that
 * fell due are raised, deferrals that ran out are open again, reminders past their tolerance are
 * archived with status "4", priorities follow the lateness). Status changes apply to open or
 * deferred notifications only; marking a behaviour reminder handled or ignored without recording
 * the behaviour lets its plan wait for the next cycle. A deferral moves the due time by the
 * configured step (from now when the reminder is already late) up to the configured maximum.
 */
import {
  ApiCode,
  NOTIFICATION_STATUSES,
  type NotificationRecord,
  SETTABLE_NOTIFICATION_STATUSES,
} from '@lumo/contract'
import type { NotificationPriority, NotificationStatus, NotificationType } from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite } from '../auth/guard'
import type { StatusOutcome, StoredNotification } from '../domain/care'
import { formatDateTime } from '../domain/datetime'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'

const listQuery = {
  type: 'object',
  properties: {
    status: { type: 'string', title: '状态', enum: [...NOTIFICATION_STATUSES] },
    page: { type: 'integer', title: '页码', minimum: 1, maximum: 100000, default: 1 },
    size: { type: 'integer', title: '每页条数', minimum: 1, maximum: 100, default: 10 },
  },
} as const

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', title: '提醒ID', minLength: 1, maxLength: 128 } } } as const

const statusBody = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { type: 'string', title: '状态', enum: [...SETTABLE_NOTIFICATION_STATUSES] } },
} as const

const nullableStr = { type: 'string', nullable: true } as const

export const notificationSchema = {
  type: 'object',
  required: ['notificationId', 'notificationType', 'priority', 'status', 'title', 'content', 'createTime'],
  properties: {
    notificationId: { type: 'string' },
    notificationType: { type: 'string' },
    priority: { type: 'integer' },
    status: { type: 'string' },
    title: { type: 'string' },
    content: { type: 'string' },
    createTime: { type: 'string' },
    deferUntil: nullableStr,
    deferCount: { type: 'integer', nullable: true },
    targetParams: nullableStr,
    targetId: nullableStr,
    todoId: nullableStr,
  },
} as const

const pageSchema = {
  type: 'object',
  required: ['records', 'total', 'pages'],
  properties: { records: { type: 'array', items: notificationSchema }, total: { type: 'integer' }, pages: { type: 'integer' } },
} as const

async function notificationsRoutes(app: FastifyInstance): Promise<void> {
  const { services, clock, config } = app

  // Stored values were checked against the contract's enumerations when they were written.
  function toWire(n: StoredNotification): NotificationRecord {
    return {
      notificationId: n.notificationId,
      notificationType: n.notificationType as NotificationType,
      priority: n.priority as NotificationPriority,
      status: n.status as NotificationStatus,
      title: n.title,
      content: n.content,
      createTime: formatDateTime(n.createTime, config.timeZone),
      deferUntil: n.deferUntil === null ? null : formatDateTime(n.deferUntil, config.timeZone),
      deferCount: n.deferCount,
      targetParams: n.targetParams,
      targetId: n.petId,
      todoId: n.todoId,
    }
  }

  function unwrap(outcome: StatusOutcome): NotificationRecord {
    if (outcome.ok) return toWire(outcome.notification)
    throw new ApiFailure(outcome.kind === 'not-found' ? ApiCode.NOT_FOUND : ApiCode.REFUSED, outcome.message)
  }

  app.get<RouteOf<'GET /notifications/listByStatus', 'page' | 'size'>>(
    '/notifications/listByStatus',
    { config: { auth: 'site' }, schema: routeSchema<'GET /notifications/listByStatus'>()({ querystring: listQuery, response: replies(pageSchema) }) },
    async (request) => {
      const siteId = currentSite(request)
      const { status, page, size } = request.query
      // Clutches whose expected hatch date has come join the list as hatch reminders.
      await services.clutches.raiseDueReminders(siteId, clock.now(), config.timeZone)
      const result = await services.care.listNotifications(siteId, status ?? null, page, size, clock.now())
      return ok({ records: result.records.map(toWire), total: result.total, pages: Math.ceil(result.total / size) })
    },
  )

  app.put<RouteOf<'PUT /notifications/{id}/status'>>(
    '/notifications/:id/status',
    {
      config: { auth: 'site' },
      schema: routeSchema<'PUT /notifications/{id}/status'>()({ params: idParams, body: statusBody, response: replies(notificationSchema) }),
    },
    async (request) => {
      const outcome = await services.care.setStatus(currentSite(request), request.params.id, request.body.status, clock.now())
      return ok(unwrap(outcome))
    },
  )

  app.post<RouteOf<'POST /notifications/{id}/defer'>>(
    '/notifications/:id/defer',
    {
      config: { auth: 'site' },
      schema: routeSchema<'POST /notifications/{id}/defer'>()({ params: idParams, response: replies(notificationSchema) }),
    },
    async (request) => {
      const outcome = await services.care.defer(currentSite(request), request.params.id, clock.now())
      return ok(unwrap(outcome))
    },
  )
}

export default fp(notificationsRoutes, {
  name: 'lumo-routes-notifications',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
