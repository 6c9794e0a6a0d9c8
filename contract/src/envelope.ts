/** One failed input field of a request. */
export interface FieldErrorItem {
  field: string
  message: string
}

/** Every reply body of the backend service. */
export interface ApiEnvelope<T = unknown> {
  code: number
  message: string
  data: T
  field: string | null
  errors: FieldErrorItem[]
}

/** Envelope codes with a meaning of their own. */
export const ApiCode = {
  /** Success. */
  OK: 200,
  /** Input failed validation; `field` / `errors` say where. */
  BAD_REQUEST: 400,
  /** The session is no longer valid (missing, malformed or revoked credentials): sign in again. */
  SESSION_INVALID: 401,
  /** Sign-in refused: unknown manager id or wrong password. */
  LOGIN_FAILED: 4001,
  /** Too many failed sign-ins; try again later. */
  LOGIN_THROTTLED: 4002,
  /** The request needs a site (`X-Site-Token`) and carries none. */
  SITE_REQUIRED: 4003,
  /** Access token expired: renew it through `/auth/refresh`. */
  ACCESS_EXPIRED: 4011,
  /** Refresh token invalid, expired or revoked. */
  REFRESH_INVALID: 4012,
  /** Site token expired: reload the user info through `/auth/me`. */
  SITE_TOKEN_EXPIRED: 4013,
  /** The operation needs the user's confirmation; repeat it with `force` true. */
  CONFIRM_REQUIRED: 2106,
  /**
   * Refused: a site token with a bad MAC, of another user or of a site the user left (sent with
   * HTTP 403), or a change only the account owner may make (sent with HTTP 200).
   */
  FORBIDDEN: 403,
  /** The named record does not exist (in the current site). */
  NOT_FOUND: 404,
  /** A business rule refused the operation. */
  REFUSED: 409,
  /** Unexpected server failure. */
  SERVER_ERROR: 500,
} as const

/**
 * HTTP statuses of the service's replies. Business outcomes, refusals and input errors are 200
 * with their own envelope code; the others are what the client treats as transport failures.
 */
export const HttpStatus = {
  OK: 200,
  /** A stored image the client already holds (`If-None-Match`). */
  NOT_MODIFIED: 304,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  SERVER_ERROR: 500,
  /** The service is up but cannot serve now (its database does not answer). */
  SERVICE_UNAVAILABLE: 503,
} as const

/** Header that names the current site. */
export const SITE_TOKEN_HEADER = 'X-Site-Token'

/**
 * Path prefix under which the backend serves its API on the same origin as the client.
 * The client's default backend base URL is this prefix on the page's own origin.
 */
export const API_PREFIX = '/api'
