/**
 * The reply envelope `{ code, message, data, field, errors }` and the failure that handlers
 * and hooks throw to answer with a code of their own.
 */
import { ApiCode, type ApiEnvelope, type FieldErrorItem, HttpStatus } from '@lumo/contract'

export const OK_MESSAGE = '操作成功'

export function ok<T>(data: T): ApiEnvelope<T> {
  return { code: ApiCode.OK, message: OK_MESSAGE, data, field: null, errors: [] }
}

export function envelope(code: number, message: string, field: string | null = null, errors: FieldErrorItem[] = []): ApiEnvelope<null> {
  return { code, message, data: null, field, errors }
}

/**
 * A refusal with its envelope code. `httpStatus` stays 200 for business outcomes; 401, 403
 * and 404 are for what the client treats as transport failures.
 */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus: number = HttpStatus.OK,
    readonly field: string | null = null,
    readonly errors: FieldErrorItem[] = [],
  ) {
    super(message)
    this.name = 'ApiFailure'
  }

  toEnvelope(): ApiEnvelope<null> {
    return envelope(this.code, this.message, this.field, this.errors)
  }
}

/** Messages of the envelope codes that more than one module answers with. */
export const Messages = {
  sessionInvalid: '登录已过期，请重新登录',
  accessExpired: '访问令牌已过期',
  refreshInvalid: 'Refresh Token 无效',
  siteRequired: '请先选择站点',
  siteForbidden: '无权访问该站点',
  siteTokenExpired: '站点令牌已过期',
  notFound: '请求的资源不存在',
  serverError: '服务器错误',
} as const

export const sessionInvalid = () => new ApiFailure(ApiCode.SESSION_INVALID, Messages.sessionInvalid, HttpStatus.UNAUTHORIZED)

type Schema = Record<string, unknown>

/**
 * Response schema of an envelope whose `data` follows `data` (or is null on a refusal).
 * Serialisation keeps only the declared fields, so nothing undeclared leaves the server.
 */
export function envelopeSchema<const D extends Schema | null>(data: D) {
  return {
    type: 'object',
    required: ['code', 'message', 'data', 'field', 'errors'],
    properties: {
      code: { type: 'integer' },
      message: { type: 'string' },
      data: (data === null ? { type: 'null' } : { ...data, nullable: true }) as D extends null ? { type: 'null' } : D & { nullable: true },
      field: { type: 'string', nullable: true },
      errors: {
        type: 'array',
        items: {
          type: 'object',
          required: ['field', 'message'],
          properties: { field: { type: 'string' }, message: { type: 'string' } },
        },
      },
    },
  }
}

/** `{ 200: envelope }`, the response map of a route. */
export function replies<const D extends Schema | null>(data: D) {
  return { 200: envelopeSchema(data) }
}
