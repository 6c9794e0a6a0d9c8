/**
 * The failures that callers of the API client receive. All extend `ApiError`, so a caller can
 * catch everything with one `instanceof ApiError` check or tell the kinds apart.
 *
 * - `PlainError`: a failure with a message (already toasted by the client where that applies).
 * - `ConfirmRequiredError`: code 2106, the operation needs the user's confirmation; repeat it
 *   with `force` true. Never toasted.
 * - `FieldError`: input rejected with `field` / `errors`, for forms to show. Never toasted.
 * - `TransportError`: no usable reply (HTTP error status, timeout, network failure).
 * - `InvalidArgumentError`: an API function refused its arguments; nothing was sent or shown.
 */
import type { ApiEnvelope, FieldErrorItem } from '@lumo/contract'

export class ApiError extends Error {
  override name = 'ApiError'
}

export class PlainError extends ApiError {
  override name = 'PlainError'
  /** The envelope's code when the service refused with one (404 for something unknown), else null. */
  readonly code: number | null

  constructor(message: string, code: number | null = null) {
    super(message)
    this.code = code
  }
}

export class ConfirmRequiredError extends ApiError {
  override name = 'ConfirmRequiredError'
  readonly code: number
  readonly envelope: ApiEnvelope

  constructor(envelope: ApiEnvelope) {
    super(envelope.message ?? '')
    this.code = envelope.code
    this.envelope = envelope
  }
}

export class FieldError extends ApiError {
  override name = 'FieldError'
  readonly code: number
  readonly field: string | null
  readonly errors: FieldErrorItem[]

  constructor(envelope: Pick<ApiEnvelope, 'code' | 'message'> & Partial<Pick<ApiEnvelope, 'field' | 'errors'>>) {
    super(envelope.message || '请求失败')
    this.code = envelope.code
    this.field = envelope.field ?? null
    this.errors = Array.isArray(envelope.errors) ? envelope.errors : []
  }
}

export interface TransportFailureInfo {
  /** HTTP status when a reply arrived, else null. */
  status: number | null
  /** Reply body (parsed JSON when readable, else text) when a reply arrived, else null. */
  body: unknown
  /** True when no reply arrived within the timeout. */
  timedOut: boolean
  /** True when the caller cancelled the request. */
  aborted: boolean
}

export class TransportError extends ApiError implements TransportFailureInfo {
  override name = 'TransportError'
  readonly status: number | null
  readonly body: unknown
  readonly timedOut: boolean
  readonly aborted: boolean

  constructor(message: string, info: TransportFailureInfo) {
    super(message)
    this.status = info.status
    this.body = info.body
    this.timedOut = info.timedOut
    this.aborted = info.aborted
  }

  /** True when no reply arrived at all (timeout, cancellation, network failure). */
  get noReply(): boolean {
    return this.status === null
  }

  /** The `message` of the reply body, when the body is an envelope with one. */
  get replyMessage(): string | null {
    const b = this.body as { message?: unknown } | null
    return b && typeof b === 'object' && typeof b.message === 'string' && b.message !== '' ? b.message : null
  }
}

export class InvalidArgumentError extends Error {
  override name = 'InvalidArgumentError'
}

/** True for a failure where no reply arrived (no network, timed out), not a cancelled request. */
export function isNetworkFailure(e: unknown): boolean {
  return e instanceof TransportError && e.status === null && !e.aborted
}
