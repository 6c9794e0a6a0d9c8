/**
 * Behaviour records of the current site (all site level):
 * `POST /behaviors/create`, `POST /behaviors/batch`, `GET /behaviors/listByPet`,
 * `POST /behaviors/delete/{recordId}`, `POST /behaviors/batch/revoke/{batchId}`.
 *
 * A record of a planned type (FEED, WATER, BEDDING) completes the pet's open or deferred reminder
 * of that type and moves its plan on from the latest behaviour; a WEIGHT record sets the pet's
 * current weight. A batch expands its scope on the service's own view of the housing (SITE: every
 * placed pet of the site; AREA: those of the area; CELL / MULTI: those in the listed cells; empty
 * cells add nothing); when the client also lists `petIds`, only those of them get a record, so a
 * pet that moved into a listed cell after the keeper looked is not recorded by surprise. Listed
 * to-dos close with their pet's record; a to-do whose pet got no record stays open (its behaviour
 * was not done). Withdrawing records recomputes their plans and reopens no reminder.
 *
 * Both writes honour an `Idempotency-Key` header (`http/idempotency.ts`): a request sent again
 * with the key answers the first reply and records nothing more.
 *
 * Behaviour times are wall-clock texts in the service's time zone; a time more than ten minutes
 * ahead of the service's clock is refused (a future behaviour would push the plan past its real
 * next due date).
 */
import {
  ApiCode,
  BATCH_SCOPE_TYPES,
  BEHAVIOR_REMARK_MAX,
  BEHAVIOR_TYPES,
  BEHAVIOR_TYPE_FIELDS,
  type BehaviorCreateRequest,
  type BehaviorFieldValues,
  type BehaviorRecord,
  type BehaviorType,
  type FieldErrorItem,
  HttpStatus,
} from '@lumo/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { currentSite, currentUser } from '../auth/guard'
import type { BehaviorInput, RecordOutcome, StoredBehaviorRecord } from '../domain/care'
import { formatDateTime, parseDateTime } from '../domain/datetime'
import { ApiFailure, ok, replies } from '../http/envelope'
import { idempotent } from '../http/idempotency'
import { type RouteOf, routeSchema } from '../http/endpoint'

/** How far ahead of the service's clock a behaviour time may lie (clock differences of phones). */
export const BEHAVIOR_TIME_SLACK_MS = 10 * 60 * 1000
/** Most pets or cells one batch request may list. */
export const BATCH_LIST_MAX = 5000
/** Most grams a weight or food weight may have. */
const GRAMS_MAX = 1_000_000

const id = (title: string) => ({ type: 'string', title, minLength: 1, maxLength: 64 })
const optionalId = (title: string) => ({ type: 'string', nullable: true, title, maxLength: 64 })
const grams = (title: string) => ({ type: 'number', nullable: true, title, exclusiveMinimum: 0, maximum: GRAMS_MAX })
const triState = (title: string) => ({ type: 'string', nullable: true, title, enum: ['1', '0', null] })
const longText = (title: string) => ({ type: 'string', nullable: true, title, maxLength: BEHAVIOR_REMARK_MAX })

const fieldProperties = {
  foodWeight: grams('食物重量'),
  isEat: triState('是否进食'),
  weight: grams('体重'),
  isWhole: triState('完整蜕皮'),
  isNormal: triState('排泄正常'),
  abnormalInfo: longText('异常信息'),
} as const

const createBody = {
  type: 'object',
  required: ['petId', 'behaviorType', 'behaviorTime'],
  additionalProperties: false,
  properties: {
    petId: id('宠物ID'),
    behaviorType: { type: 'string', title: '行为类型', enum: [...BEHAVIOR_TYPES] },
    behaviorTime: { type: 'string', title: '行为时间', minLength: 1, maxLength: 32 },
    ...fieldProperties,
    remark: longText('备注'),
    notificationId: optionalId('提醒ID'),
    planId: optionalId('计划ID'),
  },
} as const

const batchBody = {
  type: 'object',
  required: ['behaviorType', 'behaviorTime', 'batchScope'],
  additionalProperties: false,
  properties: {
    behaviorType: { type: 'string', title: '行为类型', enum: [...BEHAVIOR_TYPES] },
    behaviorTime: { type: 'string', title: '行为时间', minLength: 1, maxLength: 32 },
    petIds: { type: 'array', title: '宠物', maxItems: BATCH_LIST_MAX, items: id('宠物ID') },
    batchScope: {
      type: 'object',
      title: '记录范围',
      required: ['scopeType'],
      additionalProperties: false,
      properties: {
        scopeType: { type: 'string', title: '范围类型', enum: [...BATCH_SCOPE_TYPES] },
        areaId: optionalId('区域'),
        cellIds: { type: 'array', nullable: true, title: '格子', maxItems: BATCH_LIST_MAX, items: id('格子ID') },
      },
    },
    ...fieldProperties,
    remark: longText('备注'),
    todoIds: { type: 'array', title: '待办', maxItems: BATCH_LIST_MAX, items: { type: 'string', title: '待办ID', maxLength: 64 } },
  },
} as const

const listQuery = {
  type: 'object',
  required: ['petId'],
  properties: {
    petId: id('宠物ID'),
    pageNum: { type: 'integer', title: '页码', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', title: '每页条数', minimum: 1, maximum: 100, default: 20 },
  },
} as const

const recordIdParams = { type: 'object', required: ['recordId'], properties: { recordId: { type: 'string', title: '记录ID', minLength: 1, maxLength: 128 } } } as const
const batchIdParams = { type: 'object', required: ['batchId'], properties: { batchId: { type: 'string', title: '批次ID', minLength: 1, maxLength: 128 } } } as const

const str = { type: 'string' } as const
const nullableStr = { type: 'string', nullable: true } as const
const nullableNum = { type: 'number', nullable: true } as const

export const behaviorRecordSchema = {
  type: 'object',
  required: ['recordId', 'petId', 'behaviorType', 'behaviorTime', 'remark', 'batchId', 'notificationId', 'planId', 'createTime'],
  properties: {
    recordId: str,
    petId: str,
    behaviorType: str,
    behaviorTime: str,
    remark: nullableStr,
    batchId: nullableStr,
    notificationId: nullableStr,
    planId: nullableStr,
    createTime: str,
    foodWeight: nullableNum,
    isEat: nullableStr,
    weight: nullableNum,
    isWhole: nullableStr,
    isNormal: nullableStr,
    abnormalInfo: nullableStr,
  },
} as const

const pageSchema = {
  type: 'object',
  required: ['content', 'totalElements', 'totalPages'],
  properties: {
    content: { type: 'array', items: behaviorRecordSchema },
    totalElements: { type: 'integer' },
    totalPages: { type: 'integer' },
  },
} as const

const batchReplySchema = {
  type: 'object',
  required: ['recordCount', 'batchId', 'message'],
  properties: { recordCount: { type: 'integer' }, batchId: nullableStr, message: str },
} as const

export const NO_PETS_IN_SCOPE = '范围内没有在格宠物，未创建记录'

function fieldError(field: string, message: string): ApiFailure {
  const errors: FieldErrorItem[] = [{ field, message }]
  return new ApiFailure(ApiCode.BAD_REQUEST, message, HttpStatus.OK, field, errors)
}

/** Blank texts are "none". */
function blankToNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value.trim() === '' ? null : value
}

type Body = Pick<BehaviorCreateRequest, 'behaviorType' | 'behaviorTime' | 'remark'> & BehaviorFieldValues

async function behaviorsRoutes(app: FastifyInstance): Promise<void> {
  const { services, clock, config } = app

  /** The checked behaviour of a body: its time read, the fields of its type kept, the others null. */
  function behaviorOf(body: Body, now: number): BehaviorInput {
    const time = parseDateTime(body.behaviorTime, config.timeZone)
    if (time === null) throw fieldError('behaviorTime', '行为时间格式不正确，应为 YYYY-MM-DD HH:mm:ss')
    if (time > now + BEHAVIOR_TIME_SLACK_MS) throw fieldError('behaviorTime', '行为时间不能晚于当前时间')
    const type = body.behaviorType as BehaviorType
    const own = new Set<string>(BEHAVIOR_TYPE_FIELDS[type])
    const pick = <K extends keyof BehaviorFieldValues>(key: K) => (own.has(key) ? (body[key] ?? null) : null)
    const fields = {
      foodWeight: pick('foodWeight') as number | null,
      isEat: pick('isEat') as BehaviorInput['fields']['isEat'],
      weight: pick('weight') as number | null,
      isWhole: pick('isWhole') as BehaviorInput['fields']['isWhole'],
      isNormal: pick('isNormal') as BehaviorInput['fields']['isNormal'],
      abnormalInfo: blankToNull(pick('abnormalInfo') as string | null),
    }
    if (type === 'WEIGHT' && fields.weight === null) throw fieldError('weight', '体重不能为空')
    return { behaviorType: type, behaviorTime: time, remark: blankToNull(body.remark), fields }
  }

  // Stored values were checked against the contract's enumerations when they were written.
  function toWire(r: StoredBehaviorRecord): BehaviorRecord {
    return {
      recordId: r.recordId,
      petId: r.petId,
      behaviorType: r.behaviorType as BehaviorType,
      behaviorTime: formatDateTime(r.behaviorTime, config.timeZone),
      remark: r.remark,
      batchId: r.batchId,
      notificationId: r.notificationId,
      planId: r.planId,
      createTime: formatDateTime(r.createdAt, config.timeZone),
      foodWeight: r.foodWeight,
      isEat: r.isEat,
      weight: r.weight,
      isWhole: r.isWhole,
      isNormal: r.isNormal,
      abnormalInfo: r.abnormalInfo,
    }
  }

  function unwrap(outcome: RecordOutcome): StoredBehaviorRecord[] {
    if (outcome.ok) return outcome.records
    if (outcome.kind === 'not-found') throw new ApiFailure(ApiCode.NOT_FOUND, outcome.message, HttpStatus.OK, outcome.field, [{ field: outcome.field, message: outcome.message }])
    throw fieldError(outcome.field, outcome.message)
  }

  app.post<RouteOf<'POST /behaviors/create'>>(
    '/behaviors/create',
    { config: { auth: 'site' }, schema: routeSchema<'POST /behaviors/create'>()({ body: createBody, response: replies(behaviorRecordSchema) }) },
    async (request) => {
      const now = clock.now()
      const body = request.body
      const input = behaviorOf(body, now)
      const record = await idempotent(request, 'POST /behaviors/create', now, async (care) => {
        const outcome = await care.record(
          currentSite(request),
          [body.petId],
          input,
          { batchId: null, notificationId: blankToNull(body.notificationId), planId: blankToNull(body.planId), userId: currentUser(request).id },
          now,
        )
        return toWire(unwrap(outcome)[0])
      })
      return ok(record)
    },
  )

  app.post<RouteOf<'POST /behaviors/batch'>>(
    '/behaviors/batch',
    { config: { auth: 'site' }, schema: routeSchema<'POST /behaviors/batch'>()({ body: batchBody, response: replies(batchReplySchema) }) },
    async (request) => {
      const now = clock.now()
      const siteId = currentSite(request)
      const body = request.body
      const scope = body.batchScope
      if (scope.scopeType === 'AREA' && blankToNull(scope.areaId) === null) throw fieldError('batchScope.areaId', '请选择区域')
      if ((scope.scopeType === 'CELL' || scope.scopeType === 'MULTI') && (scope.cellIds ?? []).length === 0) {
        throw fieldError('batchScope.cellIds', '请选择格子')
      }
      const input = behaviorOf(body, now)
      const reply = await idempotent(request, 'POST /behaviors/batch', now, async (care) => {
        const outcome = await care.recordBatch(siteId, scope, body.petIds, input, currentUser(request).id, now, body.todoIds ?? [])
        if ('batchId' in outcome) return { recordCount: 0, batchId: null, message: NO_PETS_IN_SCOPE }
        const records = unwrap(outcome)
        return { recordCount: records.length, batchId: records[0].batchId, message: '' }
      })
      return ok(reply)
    },
  )

  app.get<RouteOf<'GET /behaviors/listByPet', 'pageNum' | 'pageSize'>>(
    '/behaviors/listByPet',
    { config: { auth: 'site' }, schema: routeSchema<'GET /behaviors/listByPet'>()({ querystring: listQuery, response: replies(pageSchema) }) },
    async (request) => {
      const { petId, pageNum, pageSize } = request.query
      const page = await services.care.listRecords(currentSite(request), petId, pageNum, pageSize)
      if (page === undefined) throw new ApiFailure(ApiCode.NOT_FOUND, '宠物不存在')
      return ok({
        content: page.records.map(toWire),
        totalElements: page.total,
        totalPages: Math.max(1, Math.ceil(page.total / pageSize)),
      })
    },
  )

  app.post<RouteOf<'POST /behaviors/delete/{recordId}'>>(
    '/behaviors/delete/:recordId',
    { config: { auth: 'site' }, schema: routeSchema<'POST /behaviors/delete/{recordId}'>()({ params: recordIdParams, response: replies(null) }) },
    async (request) => {
      const count = await services.care.withdraw(currentSite(request), { recordId: request.params.recordId }, clock.now())
      if (count === 0) throw new ApiFailure(ApiCode.NOT_FOUND, '记录不存在')
      return ok(null)
    },
  )

  app.post<RouteOf<'POST /behaviors/batch/revoke/{batchId}'>>(
    '/behaviors/batch/revoke/:batchId',
    {
      config: { auth: 'site' },
      schema: routeSchema<'POST /behaviors/batch/revoke/{batchId}'>()({
        params: batchIdParams,
        response: replies({ type: 'object', required: ['recordCount'], properties: { recordCount: { type: 'integer' } } }),
      }),
    },
    async (request) => {
      const recordCount = await services.care.withdraw(currentSite(request), { batchId: request.params.batchId }, clock.now())
      if (recordCount === 0) throw new ApiFailure(ApiCode.NOT_FOUND, '批次不存在')
      return ok({ recordCount })
    },
  )
}

export default fp(behaviorsRoutes, {
  name: 'lumo-routes-behaviors',
  fastify: '5.x',
  dependencies: ['lumo-db', 'lumo-services', 'lumo-auth', 'lumo-guard'],
  encapsulate: true,
})
