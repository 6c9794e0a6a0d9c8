/**
 * The `Idempotency-Key` header of the care writes: absent, the write runs as usual; present, it
 * runs at most once per account and key (`services.idempotency`), and a request sent again
 * gets the first reply.
 */
import { ApiCode, type EndpointKey } from '@lumo/contract'
import type { FastifyRequest } from 'fastify'
import { currentSite, currentUser } from '../auth/guard'
import type { careService } from '../services/care/index'
import { requestHash } from '../services/idempotency/index'
import { ApiFailure } from './envelope'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,128}$/

export const IDEMPOTENCY_TEXTS = {
  badKey: 'Idempotency-Key 格式不正确（8–128 位字母、数字或 _ . : -）',
  reused: '该 Idempotency-Key 已用于另一请求',
} as const

/** Runs a care write of `request` once per idempotency key (every time without one). */
export async function idempotent<T>(
  request: FastifyRequest,
  endpoint: EndpointKey,
  now: number,
  work: (care: ReturnType<typeof careService>) => Promise<T>,
): Promise<T> {
  const { services } = request.server
  const header = request.headers[IDEMPOTENCY_HEADER]
  if (header === undefined) return work(services.care)
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) throw new ApiFailure(ApiCode.BAD_REQUEST, IDEMPOTENCY_TEXTS.badKey)
  const siteId = currentSite(request)
  const hash = requestHash(endpoint, siteId, request.body)
  const outcome = await services.idempotency.care(currentUser(request).id, header, hash, now, work)
  if (outcome.kind === 'mismatch') throw new ApiFailure(ApiCode.BAD_REQUEST, IDEMPOTENCY_TEXTS.reused, 422)
  return outcome.value as T
}
