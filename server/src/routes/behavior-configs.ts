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
  ALL_SUB_SPECIES,
  ApiCode,
  BEHAVIOR_CONFIG_LIMITS,
  BEHAVIOR_TYPES,
  type BehaviorConfigRecord,
  type EffectiveConfigTree,
  HttpStatus,
  INTERVAL_UNITS,
  PLANNED_BEHAVIOR_TYPES,
} from '@lumo/contract'
import type { BehaviorConfigScope, PlannedBehaviorType } from '@lumo/contract'
import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite, currentUser } from '../auth/guard'
import type { StoredConfig } from '../db/repositories/care'
import { configTree, type TreeRow } from '../domain/care/config'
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
  const { repos, clock } = app

  const ownerOnly: preValidationHookHandler = async (request) => {
    if (currentUser(request).permission !== 'ADMIN') throw new ApiFailure(ApiCode.FORBIDDEN, OWNER_ONLY)
  }

  /** The account whose overrides the request changes: the site's owner, who must be the caller. */
  async function accountOfOwner(request: FastifyRequest): Promise<number> {
    const ownerId = await repos.care.ownerOfSite(currentSite(request))
    if (ownerId !== currentUser(request).accountId) throw new ApiFailure(ApiCode.FORBIDDEN, OWNER_ONLY)
    return ownerId
  }

  /** The account's tree; the owner is the one of the site, so keepers see what their plans follow. */
  async function tree(siteId: number): Promise<{ nodes: EffectiveConfigTree; ownerId: number }> {
    const ownerId = await repos.care.ownerOfSite(siteId)
    const [rows, mains, subs] = await Promise.all([repos.care.configRows(ownerId), repos.reference.mainSpecies(), repos.reference.subSpecies()])
    const nodes = configTree(
      rows,
      (main) => subs.filter((s) => s.dataId === main).map((s) => s.dataValue),
      mains.map((m) => m.dataId),
      BEHAVIOR_TYPES,
    )
    const byId = new Map(rows.map((r) => [r.configId, r]))
    return {
      ownerId,
      nodes: nodes.map((node) => ({
        mainSpecies: node.mainSpecies,
        behaviorTypes: node.behaviorTypes.map((t) => ({
          behaviorType: t.behaviorType as PlannedBehaviorType,
          items: t.items.map((item: TreeRow) => toWire(byId.get(item.configId) as StoredConfig, item.effective)),
        })),
      })),
    }
  }

  app.get<RouteOf<'GET /behavior-configs/effectiveTree'>>(
    '/behavior-configs/effectiveTree',
    { config: { auth: 'site' }, schema: routeSchema<'GET /behavior-configs/effectiveTree'>()({ response: replies(treeSchema) }) },
    async (request) => ok((await tree(currentSite(request))).nodes),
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
      const ownerId = await accountOfOwner(request)
      const mains = await repos.reference.mainSpecies()
      if (!mains.some((m) => m.dataId === body.mainSpecies)) {
        throw new ApiFailure(ApiCode.BAD_REQUEST, '主类不存在', HttpStatus.OK, 'mainSpecies', [{ field: 'mainSpecies', message: '主类不存在' }])
      }
      if (body.subSpecies !== ALL_SUB_SPECIES) {
        const subs = await repos.reference.subSpecies()
        if (!subs.some((s) => s.dataId === body.mainSpecies && s.dataValue === body.subSpecies)) {
          throw new ApiFailure(ApiCode.BAD_REQUEST, '子类不存在', HttpStatus.OK, 'subSpecies', [{ field: 'subSpecies', message: '子类不存在' }])
        }
      }
      const saved = await repos.care.saveOverride(
        ownerId,
        { mainSpecies: body.mainSpecies, subSpecies: body.subSpecies, behaviorType: body.behaviorType },
        { intervalDays: body.intervalValue, deferDays: body.deferDays, maxDeferCount: body.maxDeferCount, overdueDays: body.overdueDays },
        clock.now(),
      )
      // An override for the sub species is always in force; one for ALL unless every sub species has its own.
      const { nodes } = await tree(currentSite(request))
      const effective =
        nodes
          .flatMap((n) => n.behaviorTypes.flatMap((t) => t.items))
          .find((item) => item.configId === saved.configId)?.effective ?? true
      return ok(toWire(saved, effective))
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
      const outcome = await repos.care.deleteOverride(await accountOfOwner(request), request.params.configId)
      if (outcome === 'not-found') throw new ApiFailure(ApiCode.NOT_FOUND, '配置不存在')
      if (outcome === 'platform') throw new ApiFailure(ApiCode.REFUSED, '平台默认配置不能删除')
      return ok(null)
    },
  )
}

export default fp(behaviorConfigsRoutes, {
  name: 'lumo-routes-behavior-configs',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
