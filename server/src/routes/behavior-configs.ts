/**
 * Behaviour configurations (site level):
 * `GET /behavior-configs/effectiveTree`: the platform defaults and the overrides of the account
 * that owns the current site, per main species and behaviour type, each row marked when it is in
 * force for a sub species it covers. Readable by everyone who works in the site (the plans
 * follow it).
 * `POST /behavior-configs/save`, `POST /behavior-configs/delete/{configId}`: owner only (ADMIN).
 * A keeper is refused before the body is looked at (code 403, HTTP 200, so the client shows
 * the message). A save creates or replaces the override of the species pair and type; only
 * overrides of the own account can be deleted, platform rows never.
 *
 * A saved change applies when a plan is next recomputed (after a later behaviour record);
 * plans already computed keep the rules they were computed with.
 */
import {
  ApiCode,
  BEHAVIOR_CONFIG_LIMITS,
  type BehaviorConfigRecord,
  type EffectiveConfigTree,
  INTERVAL_UNITS,
  PLANNED_BEHAVIOR_TYPES,
} from '@lumo/contract'
import type { BehaviorConfigScope, PlannedBehaviorType } from '@lumo/contract'
import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite, currentUser } from '../auth/guard'
import type { StoredConfig } from '../domain/care'
import { ApiFailure, ok, replies } from '../http/envelope'
import { type RouteOf, routeSchema } from '../http/endpoint'

export const OWNER_ONLY = '仅老板可以修改饲养设置'

const whole = (title: string, limits: { min: number; max: number }) => ({ type: 'integer', title, minimum: limits.min, maximum: limits.max })

const saveBody = {
  type: 'object',
  required: ['mainSpecies', 'subSpecies', 'behaviorType', 'intervalValue', 'deferDays', 'maxDeferCount', 'overdueDays'],
  additionalProperties: false,
  properties: {
    mainSpecies: { type: 'string', title: '主类', minLength: 1, maxLength: 64 },
    subSpecies: { type: 'string', title: '子类', minLength: 1, maxLength: 64 },
    behaviorType: { type: 'string', title: '行为类型', enum: [...PLANNED_BEHAVIOR_TYPES] },
    intervalValue: whole('周期', BEHAVIOR_CONFIG_LIMITS.intervalValue),
    intervalUnit: { type: 'string', title: '周期单位', enum: [...INTERVAL_UNITS], default: 'DAY' },
    deferDays: whole('延期步长', BEHAVIOR_CONFIG_LIMITS.deferDays),
    maxDeferCount: whole('延期上限', BEHAVIOR_CONFIG_LIMITS.maxDeferCount),
    overdueDays: whole('过期容忍', BEHAVIOR_CONFIG_LIMITS.overdueDays),
  },
} as const

const configIdParams = {
  type: 'object',
  required: ['configId'],
  properties: { configId: { type: 'string', title: '配置ID', minLength: 1, maxLength: 128 } },
} as const

export const configRecordSchema = {
  type: 'object',
  required: ['configId', 'mainSpecies', 'subSpecies', 'behaviorType', 'scope', 'effective', 'intervalValue', 'deferDays', 'maxDeferCount', 'overdueDays'],
  properties: {
    configId: { type: 'string' },
    mainSpecies: { type: 'string' },
    subSpecies: { type: 'string' },
    behaviorType: { type: 'string' },
    scope: { type: 'string' },
    effective: { type: 'boolean' },
    intervalValue: { type: 'integer' },
    intervalUnit: { type: 'string' },
    deferDays: { type: 'integer' },
    maxDeferCount: { type: 'integer' },
    overdueDays: { type: 'integer' },
  },
} as const

const treeSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['mainSpecies', 'behaviorTypes'],
    properties: {
      mainSpecies: { type: 'string' },
      behaviorTypes: {
        type: 'array',
        items: {
          type: 'object',
          required: ['behaviorType', 'items'],
          properties: { behaviorType: { type: 'string' }, items: { type: 'array', items: configRecordSchema } },
        },
      },
    },
  },
} as const

// Stored values were checked against the contract's enumerations when they were written.
function toWire(row: StoredConfig, effective: boolean): BehaviorConfigRecord {
  return {
    configId: row.configId,
    mainSpecies: row.mainSpecies,
    subSpecies: row.subSpecies,
    behaviorType: row.behaviorType as PlannedBehaviorType,
    scope: row.scope as BehaviorConfigScope,
    effective,
    intervalValue: row.intervalDays,
    intervalUnit: 'DAY',
    deferDays: row.deferDays,
    maxDeferCount: row.maxDeferCount,
    overdueDays: row.overdueDays,
  }
}

async function behaviorConfigsRoutes(app: FastifyInstance): Promise<void> {
  const { services, clock } = app

  const ownerOnly: preValidationHookHandler = async (request) => {
    if (currentUser(request).permission !== 'ADMIN') throw new ApiFailure(ApiCode.FORBIDDEN, OWNER_ONLY)
  }

  /** The account whose overrides the request changes: the site's owner, who must be the caller. */
  async function accountOfOwner(request: FastifyRequest): Promise<number> {
    const ownerId = await services.care.ownerOfSite(currentSite(request))
    if (ownerId !== currentUser(request).accountId) throw new ApiFailure(ApiCode.FORBIDDEN, OWNER_ONLY)
    return ownerId
  }

  /** The tree of the site's owner in the wire's form. */
  async function tree(siteId: number): Promise<EffectiveConfigTree> {
    return (await services.care.configTreeOf(siteId)).map((node) => ({
      mainSpecies: node.mainSpecies,
      // The tree is built over the planned types only.
      behaviorTypes: node.behaviorTypes.map((t) => ({ behaviorType: t.behaviorType as PlannedBehaviorType, items: t.items.map((item) => toWire(item.config, item.effective)) })),
    }))
  }

  app.get<RouteOf<'GET /behavior-configs/effectiveTree'>>(
    '/behavior-configs/effectiveTree',
    { config: { auth: 'site' }, schema: routeSchema<'GET /behavior-configs/effectiveTree'>()({ response: replies(treeSchema) }) },
    async (request) => ok(await tree(currentSite(request))),
  )

  app.post<RouteOf<'POST /behavior-configs/save'>>(
    '/behavior-configs/save',
    {
      config: { auth: 'site' },
      preValidation: ownerOnly,
      schema: routeSchema<'POST /behavior-configs/save'>()({ body: saveBody, response: replies(configRecordSchema) }),
    },
    async (request) => {
      const body = request.body
      const outcome = await services.care.saveOverride(
        await accountOfOwner(request),
        currentSite(request),
        { mainSpecies: body.mainSpecies, subSpecies: body.subSpecies, behaviorType: body.behaviorType },
        { intervalDays: body.intervalValue, deferDays: body.deferDays, maxDeferCount: body.maxDeferCount, overdueDays: body.overdueDays },
        clock.now(),
      )
      if (!outcome.ok) throw new ApiFailure(ApiCode.BAD_REQUEST, outcome.message, 200, outcome.field, [{ field: outcome.field, message: outcome.message }])
      return ok(toWire(outcome.config, outcome.effective))
    },
  )

  app.post<RouteOf<'POST /behavior-configs/delete/{configId}'>>(
    '/behavior-configs/delete/:configId',
    {
      config: { auth: 'site' },
      preValidation: ownerOnly,
      schema: routeSchema<'POST /behavior-configs/delete/{configId}'>()({ params: configIdParams, response: replies(null) }),
    },
    async (request) => {
      const outcome = await services.care.deleteOverride(await accountOfOwner(request), request.params.configId)
      if (outcome === 'not-found') throw new ApiFailure(ApiCode.NOT_FOUND, '配置不存在')
      if (outcome === 'platform') throw new ApiFailure(ApiCode.REFUSED, '平台默认配置不能删除')
      return ok(null)
    },
  )
}

export default fp(behaviorConfigsRoutes, {
  name: 'lumo-routes-behavior-configs',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
