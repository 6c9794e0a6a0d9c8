/**
 * The API client: the only module that calls `fetch`.
 *
 * Every request is decorated with the bearer token and the current site token of the registered
 * session (`configureSession`; at start-up the app registers the `user` store), its reply
 * envelope is unwrapped (only `code` 200 is a success), an expired access token (4011) or site
 * token (4013) is renewed once — single-flight, with the requests that meet the
 * same code meanwhile waiting in a queue — and the request is sent again. A lost session ends in
 * the forced re-login (sign out, toast, login address with the current screen remembered).
 * General failures are toasted here and passed on as one of the error classes of `./errors`.
 *
 * A session entered from the device without a connection (`unconfirmed`) is confirmed with the
 * service (`confirmSession`) before any request of it is sent; until then requests are handled
 * as unanswered. Without a connection a GET is answered from the registered reply cache (`configureReplyCache`,
 * which keeps the last reply per account, site and address) when it holds that address, and shows
 * nothing; every successful GET the cache accepts is written to it. A write sent again by the
 * offline queue carries an `Idempotency-Key` and its own site token: it is never re-addressed to
 * another site, so a site-token renewal fails it instead (code 4013).
 *
 *   const env = await http.get<PetRecord[]>('/pets/list', { page: 1 })
 *   env.data // payload of a successful reply
 */
import type { ApiEnvelope } from '@lumo/contract'
import { ApiCode, SITE_TOKEN_HEADER } from '@lumo/contract'
import type { Router } from 'vue-router'
import { LOGIN_PATH, loginAddress } from '@/lib/loginAddress'
import { API_BASE_URL } from './config'
import { ConfirmRequiredError, FieldError, PlainError, TransportError } from './errors'
import { showToast } from './toast'

export * from './errors'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

export interface ApiRequest {
  /** Path relative to the base URL, for example "/auth/login". */
  path: string
  method?: HttpMethod
  /** Query parameters; those without a value (undefined, null, "") are left out. */
  query?: Query
  /** JSON body (any method, DELETE included); FormData and Blob bodies are sent as they are. */
  body?: unknown
  /** Extra headers; they override the defaults. An own `X-Site-Token` is kept. */
  headers?: Record<string, string>
  /** Cancels the request; a cancelled request is failed silently (no toast). */
  signal?: AbortSignal
  /**
   * "file": a successful reply that is no JSON is a file, answered as an envelope whose `data` is
   * its `Blob`; refusals stay envelopes and are handled as for any request.
   */
  responseType?: 'file'
  /** Set once the request has been sent again after an access-token renewal. */
  _retried4011?: boolean
  /** Set once the request has been sent again after a site-token renewal. */
  _retried4013?: boolean
  /** The caller gave the request its own site token. */
  _ownSite?: boolean
}

export type RequestOptions = Pick<ApiRequest, 'headers' | 'signal'>

/** Header that makes a write safe to send again: the service records it once per key. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'


/** Where GET replies are kept for reading without a connection; keys are the request addresses. */
export interface ReplyCache {
  accepts(path: string): boolean
  read(address: string): Promise<ApiEnvelope | undefined>
  write(address: string, env: ApiEnvelope): Promise<void>
}

let replyCache: ReplyCache | null = null

export function configureReplyCache(cache: ReplyCache | null): void {
  replyCache = cache
}

const cacheable = (req: ApiRequest) => (req.method ?? 'GET') === 'GET' && req.responseType === undefined && replyCache?.accepts(req.path) === true

export const REQUEST_TIMEOUT_MS = 10_000

/** Paths that carry no site token and never start a renewal. Compared as whole texts. */
export const TOKEN_EXEMPT_PATHS: readonly string[] = ['/auth/refresh', '/auth/logout']

const isExempt = (path: string) => TOKEN_EXEMPT_PATHS.includes(path)

/** Paths a session from the device may call before it is confirmed: the confirmation's own. */
const CONFIRMATION_PATHS: readonly string[] = ['/auth/refresh', '/auth/me']

// ---------------------------------------------------------------------------------------------
// The session: what this client needs from the signed-in user. The client imports no store; the
// app registers the session at start-up (app/session.ts), tests register theirs.

export interface HttpSession {
  /** Bearer token for the next request; read at every send. */
  accessToken(): string | null
  /** Site token of the current site; read at every send. */
  siteToken(): string | null
  /** Renews the access token: true, false (the session is no good) or "aborted" (no reply). */
  renewAccessToken(): Promise<boolean | 'aborted'>
  /** Reloads the user's sites, and with them their tokens: false when that failed. */
  renewSiteToken(): Promise<boolean>
  /** True while the session is only the one last known on the device (a start without a connection). */
  unconfirmed(): boolean
  /**
   * Checks that session with the service: true, false (the session is over) or "aborted" (no
   * reply). Unless `fresh`, a check right after one that got no reply answers "aborted" at once.
   */
  confirm(fresh?: boolean): Promise<boolean | 'aborted'>
  /** Ends the session locally (first step of the forced re-login). */
  signOut(): void
}

/** Until a session is registered, requests carry no credentials and no renewal succeeds. */
const NO_SESSION: HttpSession = {
  accessToken: () => null,
  siteToken: () => null,
  renewAccessToken: () => Promise.resolve(false),
  renewSiteToken: () => Promise.resolve(false),
  unconfirmed: () => false,
  confirm: () => Promise.resolve(false),
  signOut: () => undefined,
}

let session: HttpSession = NO_SESSION

export function configureSession(next: HttpSession | null): void {
  session = next ?? NO_SESSION
}

// ---------------------------------------------------------------------------------------------
// Navigation used by the forced re-login; bound once at start-up.

type NavigationTarget = Pick<Router, 'currentRoute' | 'replace'>
let navigation: NavigationTarget | null = null

export function bindNavigation(router: NavigationTarget | null): void {
  navigation = router
}

let reloginNavigating = false

/** Ends the session and sends the user to the login address of the current screen. */
function forceRelogin(): void {
  session.signOut()
  if (!navigation) return
  const current = navigation.currentRoute.value
  if (current.path === LOGIN_PATH) return
  // Several failures of one lost session lead to one toast and one trip to the login screen.
  if (reloginNavigating) return
  reloginNavigating = true
  showToast('登录已过期，请重新登录', 'fail')
  void Promise.resolve(navigation.replace(loginAddress(current.fullPath)))
    .catch(() => undefined)
    .finally(() => {
      reloginNavigating = false
    })
}

// ---------------------------------------------------------------------------------------------
// Headers

function headerKey(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  return Object.keys(headers).find((k) => k.toLowerCase() === lower)
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const existing = headerKey(headers, name)
  if (existing !== undefined && existing !== name) delete headers[existing]
  headers[name] = value
}

/** Adds the session's credentials to the request's own headers. */
function decorate(req: ApiRequest & { headers: Record<string, string> }): void {
  const accessToken = session.accessToken()
  const siteToken = session.siteToken()
  if (accessToken) setHeader(req.headers, 'Authorization', `Bearer ${accessToken}`)
  if (siteToken && !isExempt(req.path) && headerKey(req.headers, SITE_TOKEN_HEADER) === undefined) {
    req.headers[SITE_TOKEN_HEADER] = siteToken
  }
}

// ---------------------------------------------------------------------------------------------
// Transport

type Delivery =
  | { replied: true; status: number; ok: boolean; body: unknown }
  | { replied: false; timedOut: boolean; aborted: boolean }

function buildUrl(path: string, query?: Query): string {
  const base = API_BASE_URL + (path.startsWith('/') ? path : `/${path}`)
  if (!query) return base
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.append(key, String(value))
  }
  const qs = params.toString()
  return qs ? `${base}${base.includes('?') ? '&' : '?'}${qs}` : base
}

function isRawBody(body: unknown): boolean {
  return (
    (typeof FormData !== 'undefined' && body instanceof FormData) ||
    (typeof Blob !== 'undefined' && body instanceof Blob)
  )
}

async function deliver(req: ApiRequest & { headers: Record<string, string> }): Promise<Delivery> {
  const method = req.method ?? 'GET'
  const raw = isRawBody(req.body)
  // The default content type is JSON; a FormData body gets its multipart boundary from fetch.
  const headers: Record<string, string> = raw ? {} : { 'Content-Type': 'application/json' }
  for (const [k, v] of Object.entries(req.headers)) setHeader(headers, k, v)

  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, REQUEST_TIMEOUT_MS)
  const onCallerAbort = () => controller.abort()
  if (req.signal?.aborted) controller.abort()
  else req.signal?.addEventListener('abort', onCallerAbort)

  try {
    const res = await fetch(buildUrl(req.path, req.query), {
      method,
      headers,
      body: req.body === undefined || method === 'GET' ? undefined : raw ? (req.body as BodyInit) : JSON.stringify(req.body),
      signal: controller.signal,
    })
    if (req.responseType === 'file' && res.ok && !(res.headers.get('content-type') ?? '').includes('json')) {
      return { replied: true, status: res.status, ok: true, body: { code: ApiCode.OK, message: '', data: await res.blob() } }
    }
    const text = await res.text()
    let body: unknown = text === '' ? null : text
    try {
      if (text !== '') body = JSON.parse(text)
    } catch {
      // not JSON: keep the text
    }
    return { replied: true, status: res.status, ok: res.ok, body }
  } catch {
    return { replied: false, timedOut, aborted: !timedOut && req.signal?.aborted === true }
  } finally {
    clearTimeout(timer)
    req.signal?.removeEventListener('abort', onCallerAbort)
  }
}

// ---------------------------------------------------------------------------------------------
// Reply handling

function isEnvelope(body: unknown): body is ApiEnvelope {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number'
}

const RENEWAL_CODES: readonly number[] = [ApiCode.ACCESS_EXPIRED, ApiCode.REFRESH_INVALID, ApiCode.SITE_TOKEN_EXPIRED]

/** A request that got no reply: answered from the reply cache when it holds the address. */
async function unanswered<T>(req: ApiRequest, timedOut: boolean, aborted: boolean): Promise<ApiEnvelope<T>> {
  const info = { status: null, body: null, timedOut, aborted }
  if (aborted) throw new TransportError('请求已取消', info)
  if (cacheable(req)) {
    const cached = await replyCache!.read(buildUrl(req.path, req.query)).catch(() => undefined)
    if (cached !== undefined) return cached as ApiEnvelope<T>
  }
  const message = timedOut ? '请求超时，请检查网络' : '网络错误，请检查网络连接'
  // The session's own renewals, and anything of a session from the device (whose bar already
  // says it is offline), fail quietly; the caller's flow says what is missing.
  if (!isExempt(req.path) && !session.unconfirmed()) showToast(message, 'fail')
  throw new TransportError(message, info)
}

/**
 * Checks a session from the device with the service (`fresh`: even right after a check that got
 * no reply); a session the service has ended leads to the forced re-login. Every request of such
 * a session waits for this first.
 */
export async function confirmSession(fresh = false): Promise<boolean | 'aborted'> {
  if (!session.unconfirmed()) return true
  const confirmed = await session.confirm(fresh).catch(() => 'aborted' as const)
  if (confirmed === false) forceRelogin()
  return confirmed
}

async function send<T>(req: ApiRequest & { headers: Record<string, string> }): Promise<ApiEnvelope<T>> {
  if (session.unconfirmed() && !CONFIRMATION_PATHS.includes(req.path)) {
    const confirmed = await confirmSession()
    if (confirmed === false) throw new PlainError('登录已过期，请重新登录')
    // Still no reply: nothing is sent (the session holds no tokens yet).
    if (confirmed === 'aborted') return unanswered<T>(req, false, req.signal?.aborted === true)
  }
  decorate(req)
  const delivery = await deliver(req)

  if (!delivery.replied) return unanswered<T>(req, delivery.timedOut, delivery.aborted)

  const { status, ok, body } = delivery
  if (ok) return handleEnvelope<T>(req, body)

  if (isEnvelope(body) && RENEWAL_CODES.includes(body.code)) return handleEnvelope<T>(req, body)
  if (status === 401) {
    forceRelogin()
    throw new PlainError('登录已过期')
  }
  const message =
    status === 403
      ? '没有权限访问'
      : status === 404
        ? '请求的资源不存在'
        : status === 500
          ? '服务器错误'
          : (isEnvelope(body) && body.message) || '请求失败'
  showToast(message, 'fail')
  throw new TransportError(message, { status, body, timedOut: false, aborted: false })
}

/** A keyed write with its own site token: the site it was made in, never another. */
const isPinnedToSite = (req: ApiRequest & { headers: Record<string, string> }) =>
  headerKey(req.headers, IDEMPOTENCY_HEADER) !== undefined && req._ownSite === true

async function handleEnvelope<T>(
  req: ApiRequest & { headers: Record<string, string> },
  body: unknown,
): Promise<ApiEnvelope<T>> {
  if (!isEnvelope(body)) {
    // A success status whose body is not an envelope (for example a web page): a general failure.
    showToast('请求失败', 'fail')
    throw new PlainError('请求失败')
  }
  const env = body as ApiEnvelope<T>
  switch (env.code) {
    case ApiCode.OK:
      return env
    case ApiCode.SESSION_INVALID:
      forceRelogin()
      throw new PlainError('登录已过期，请重新登录')
    case ApiCode.ACCESS_EXPIRED:
      return renewAccessToken<T>(req)
    case ApiCode.REFRESH_INVALID:
      if (isExempt(req.path)) throw new PlainError('Refresh Token 无效')
      forceRelogin()
      throw new PlainError('Refresh Token 无效，请重新登录')
    case ApiCode.SITE_TOKEN_EXPIRED:
      if (isPinnedToSite(req)) throw new PlainError('站点令牌已过期，记录未发送', ApiCode.SITE_TOKEN_EXPIRED)
      return renewSiteToken<T>(req)
    case ApiCode.CONFIRM_REQUIRED:
      throw new ConfirmRequiredError(env)
  }
  if ((env.field !== null && env.field !== undefined && env.field !== '') || (Array.isArray(env.errors) && env.errors.length > 0)) {
    throw new FieldError(env)
  }
  const message = env.message || '请求失败'
  showToast(message, 'fail')
  throw new PlainError(message, env.code)
}

// ---------------------------------------------------------------------------------------------
// Renewals. Each kind has one in-flight flag and one queue; the flag is tested and set without
// any waiting in between, so at most one renewal of a kind runs at a time.

type Prepared = ApiRequest & { headers: Record<string, string> }
interface Waiting {
  req: Prepared
  resolve: (env: ApiEnvelope<unknown>) => void
  reject: (e: unknown) => void
}

let accessRenewing = false
let accessQueue: Waiting[] = []
let siteRenewing = false
let siteQueue: Waiting[] = []

function enqueue<T>(queue: Waiting[], req: Prepared): Promise<ApiEnvelope<T>> {
  return new Promise<ApiEnvelope<T>>((resolve, reject) => {
    queue.push({ req, resolve: resolve as (env: ApiEnvelope<unknown>) => void, reject })
  })
}

/** Sends queued requests again together; each caller gets its own new result. */
function resendQueued(queue: Waiting[]): void {
  for (const w of queue) send(w.req).then(w.resolve, w.reject)
}

async function renewAccessToken<T>(req: Prepared): Promise<ApiEnvelope<T>> {
  if (isExempt(req.path)) throw new PlainError('Access Token 过期')
  if (req._retried4011) {
    forceRelogin()
    throw new PlainError('Access Token 刷新后仍无效')
  }
  if (accessRenewing) return enqueue<T>(accessQueue, req)

  accessRenewing = true
  req._retried4011 = true
  let result: boolean | 'aborted'
  try {
    result = await session.renewAccessToken()
  } catch {
    result = false
  }
  // The renewal is over: requests meeting 4011 from now on start a renewal of their own.
  const queued = accessQueue
  accessQueue = []
  accessRenewing = false

  if (result === false) {
    forceRelogin()
    for (const w of queued) w.reject(new PlainError('Access Token 刷新失败'))
    throw new PlainError('Access Token 刷新失败')
  }
  const mine = send<T>(req)
  for (const w of queued) w.req._retried4011 = true
  resendQueued(queued)
  return mine
}

async function renewSiteToken<T>(req: Prepared): Promise<ApiEnvelope<T>> {
  if (isExempt(req.path)) throw new PlainError('站点代理令牌过期')
  if (req._retried4013) {
    showToast('站点令牌刷新失败，请重新切换站点', 'fail')
    throw new PlainError('站点代理令牌刷新后仍无效')
  }
  if (siteRenewing) return enqueue<T>(siteQueue, req)

  siteRenewing = true
  req._retried4013 = true
  let reloaded: boolean
  try {
    reloaded = await session.renewSiteToken()
  } catch {
    reloaded = false
  }
  const queued = siteQueue
  siteQueue = []
  siteRenewing = false

  if (!reloaded) {
    forceRelogin()
    for (const w of queued) w.reject(new PlainError('站点代理令牌刷新失败'))
    throw new PlainError('站点代理令牌刷新失败')
  }
  const current = session.siteToken()
  for (const r of [req, ...queued.map((w) => w.req)]) {
    const key = headerKey(r.headers, SITE_TOKEN_HEADER)
    if (key === undefined) continue
    if (current) r.headers[key] = current
    else delete r.headers[key]
  }
  const mine = send<T>(req)
  for (const w of queued) w.req._retried4013 = true
  resendQueued(queued)
  return mine
}

// ---------------------------------------------------------------------------------------------
// Public API

/** Sends a request; yields the envelope of a successful reply or rejects with an `ApiError`. */
export function request<T = unknown>(input: ApiRequest): Promise<ApiEnvelope<T>> {
  const req: Prepared = { ...input, headers: { ...input.headers } }
  req._ownSite = headerKey(req.headers, SITE_TOKEN_HEADER) !== undefined
  if (!cacheable(req)) return send<T>(req)
  return send<T>(req).then((env) => {
    void replyCache!.write(buildUrl(req.path, req.query), env as ApiEnvelope).catch(() => undefined)
    return env
  })
}

export const http = {
  get<T = unknown>(path: string, query?: Query, options?: RequestOptions) {
    return request<T>({ path, method: 'GET', query, ...options })
  },
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions & { query?: Query }) {
    return request<T>({ path, method: 'POST', body, ...options })
  },
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions & { query?: Query }) {
    return request<T>({ path, method: 'PUT', body, ...options })
  },
  delete<T = unknown>(path: string, body?: unknown, options?: RequestOptions & { query?: Query }) {
    return request<T>({ path, method: 'DELETE', body, ...options })
  },
}

/**
 * The bytes of a stored file by the address a file record gives (a public file route of the
 * service): no envelope and no tokens. Rejects with a `TransportError` and shows nothing; the
 * caller's flow says what failed.
 */
export async function fetchFile(url: string): Promise<Blob> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  try {
    const res = await fetch(url, { signal: controller.signal })
    if (!res.ok) throw new TransportError('文件下载失败', { status: res.status, body: null, timedOut: false, aborted: false })
    return await res.blob()
  } catch (e) {
    if (e instanceof TransportError) throw e
    throw new TransportError(controller.signal.aborted ? '文件下载超时' : '文件下载失败', { status: null, body: null, timedOut: controller.signal.aborted, aborted: false })
  } finally {
    clearTimeout(timer)
  }
}

/** Percent-encodes an identifier for use as one segment of a request path. */
export function pathSegment(id: string | number): string {
  return encodeURIComponent(String(id))
}
