/**
 * The behaviour API (`/behaviors/*`) and the home screen's to-do summary
 * (`/behavior-todos/home-summary`).
 *
 * Every function first checks its arguments in the order documented on it; a failed check rejects
 * with an `InvalidArgumentError` carrying the message, sends nothing and shows nothing. Behaviour
 * times are normalised before sending ("2025-03-01T08:30" goes out as "2025-03-01 08:30:00"), and
 * ids placed into a path are percent-encoded. The backend expands batches, completes reminders
 * and recomputes care plans; the client computes none of that. The offline queue sends the two
 * writes again with `QueuedSend`: an idempotency key and the site token they were made with.
 */
import {
  BATCH_SCOPE_TYPES,
  SITE_TOKEN_HEADER,
  type BehaviorBatchRequest,
  type BehaviorCreateRequest,
  type BehaviorListQuery,
  type BehaviorPage,
  type BehaviorRecord,
} from '@lumo/contract'
import { normalizeBehaviorTime } from '@/lib/behaviorTime'
import { isBehaviorType } from '@/lib/behaviorTypes'
import { invalid, isFilledText } from './args'
import { call } from './endpoint'
import { http, IDEMPOTENCY_HEADER } from './http'

/** Page size of `listBehaviorsByPet` when the query names none. */
export const BEHAVIOR_PAGE_SIZE_DEFAULT = 20

/**
 * A write that may be sent again: its idempotency key and, from the offline queue, the site token
 * of the site it was made in (the request then never goes to another site).
 */
export interface QueuedSend {
  idempotencyKey: string
  siteToken?: string
}

function queuedHeaders(send?: QueuedSend): Record<string, string> | undefined {
  if (send === undefined) return undefined
  const headers: Record<string, string> = { [IDEMPOTENCY_HEADER]: send.idempotencyKey }
  if (send.siteToken !== undefined) headers[SITE_TOKEN_HEADER] = send.siteToken
  return headers
}

const TYPE_INVALID = 'behaviorType 不合法'
const TIME_REQUIRED = 'behaviorTime 不能为空'

/**
 * POST /behaviors/create. Checks: `petId` missing or blank ("petId 不能为空"); `behaviorType`
 * not one of the six behaviour types ("behaviorType 不合法"); `behaviorTime` blank
 * ("behaviorTime 不能为空"). The body goes out as given, with `behaviorTime` normalised. A refusal
 * that names fields (a time too far ahead, a weight not above 0) rejects with a `FieldError` and
 * shows nothing, so the sheet can put the messages under its fields.
 */
export function createBehavior(body: BehaviorCreateRequest, queued?: QueuedSend) {
  if (!isFilledText(body?.petId)) return invalid('petId 不能为空')
  if (!isBehaviorType(body.behaviorType)) return invalid(TYPE_INVALID)
  if (!isFilledText(body.behaviorTime)) return invalid(TIME_REQUIRED)
  return call('POST /behaviors/create', { body: { ...body, behaviorTime: normalizeBehaviorTime(body.behaviorTime) }, headers: queuedHeaders(queued) })
}

const isScopeType = (value: unknown) => (BATCH_SCOPE_TYPES as readonly unknown[]).includes(value)

/**
 * POST /behaviors/batch. Checks: no body ("请求体不能为空"); type ("behaviorType 不合法"); time
 * ("behaviorTime 不能为空"); `batchScope` missing or its `scopeType` not SITE, AREA, CELL or MULTI
 * ("batchScope.scopeType 不合法"); AREA without a non-blank `areaId` ("batchScope.areaId 不能为空");
 * CELL or MULTI without a non-empty `cellIds` list ("batchScope.cellIds 不能为空"). The body goes
 * out as given, with `behaviorTime` normalised.
 */
export function createBehaviorBatch(body: BehaviorBatchRequest, queued?: QueuedSend) {
  if (typeof body !== 'object' || body === null) return invalid('请求体不能为空')
  if (!isBehaviorType(body.behaviorType)) return invalid(TYPE_INVALID)
  if (!isFilledText(body.behaviorTime)) return invalid(TIME_REQUIRED)
  const scope = body.batchScope
  if (typeof scope !== 'object' || scope === null || !isScopeType(scope.scopeType)) return invalid('batchScope.scopeType 不合法')
  if (scope.scopeType === 'AREA' && !isFilledText(scope.areaId)) return invalid('batchScope.areaId 不能为空')
  if ((scope.scopeType === 'CELL' || scope.scopeType === 'MULTI') && !(Array.isArray(scope.cellIds) && scope.cellIds.length > 0)) {
    return invalid('batchScope.cellIds 不能为空')
  }
  return call('POST /behaviors/batch', { body: { ...body, behaviorTime: normalizeBehaviorTime(body.behaviorTime) }, headers: queuedHeaders(queued) })
}

/**
 * GET /behaviors/listByPet, newest behaviour time first. Check: `petId` missing or blank
 * ("petId 不能为空"). `pageNum` defaults to 1 and `pageSize` to 20.
 */
export function listBehaviorsByPet(query: BehaviorListQuery) {
  if (!isFilledText(query?.petId)) return invalid('petId 不能为空')
  return http.get<BehaviorPage | null>('/behaviors/listByPet', {
    petId: query.petId,
    pageNum: query.pageNum ?? 1,
    pageSize: query.pageSize ?? BEHAVIOR_PAGE_SIZE_DEFAULT,
  })
}

/**
 * POST /behaviors/delete/{recordId}, no body: withdraws the record and recomputes the plan;
 * handled reminders stay handled. Check: blank id ("recordId 不能为空").
 */
export function deleteBehavior(recordId: string) {
  if (!isFilledText(recordId)) return invalid('recordId 不能为空')
  return call('POST /behaviors/delete/{recordId}', { params: { recordId } })
}

/**
 * POST /behaviors/batch/revoke/{batchId}, no body: withdraws every record of the batch, those of
 * other pets included. Check: blank id ("batchId 不能为空").
 */
export function revokeBehaviorBatch(batchId: string) {
  if (!isFilledText(batchId)) return invalid('batchId 不能为空')
  return call('POST /behaviors/batch/revoke/{batchId}', { params: { batchId } })
}

/** GET /behavior-todos/home-summary: the open due to-dos of the current site, grouped. */
export function getTodoHomeSummary() {
  return call('GET /behavior-todos/home-summary')
}

/** A page of behaviour records as the screens use it. */
export interface BehaviorPageView {
  records: BehaviorRecord[]
  total: number
  pages: number
}

const finiteOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback)

/**
 * Reads the reply of `listBehaviorsByPet`; a missing or malformed part reads as no records, a
 * total of 0 and a single page.
 */
export function readBehaviorPage(reply: BehaviorPage | null | undefined): BehaviorPageView {
  const list = reply?.content
  return {
    records: Array.isArray(list) ? list : [],
    total: finiteOr(reply?.totalElements, 0),
    pages: finiteOr(reply?.totalPages, 1),
  }
}
