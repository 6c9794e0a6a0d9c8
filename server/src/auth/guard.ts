/**
 * Plugin `lumo-guard`: who may call a route.
 *
 * Each route under the API prefix declares its level in its options,
 * `config: { auth: 'public' | 'user' | 'site' }`; a route there without one fails at start-up,
 * so no route is open by accident. Routes outside the API prefix (the client's files) are
 * public. The check runs in `onRequest`, before the body is read or validated.
 *
 * - user: `Authorization: Bearer <access token>`. No or malformed bearer, bad signature,
 *   unknown user, revoked or expired session → HTTP 401, code 401. A genuine but expired
 *   token of a live session → HTTP 200, code 4011. The session row is read on every request,
 *   so a revocation takes effect at once. Sets `request.user`.
 * - site: as user, plus `X-Site-Token`. Missing → code 4003. Bad MAC, another user's token,
 *   or a site the user is no longer a member of → HTTP 403, code 403. Genuine but past its
 *   validity → code 4013. Sets `request.siteId`.
 */
import { API_PREFIX, ApiCode, HttpStatus, type Permission } from '@lumo/contract'
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { ApiFailure, Messages, sessionInvalid } from '../http/envelope'

export const AUTH_LEVELS = ['public', 'user', 'site'] as const
export type AuthLevel = (typeof AUTH_LEVELS)[number]

/** The signed-in user of a request. */
export interface AuthUser {
  id: number
  managerId: string
  nickName: string
  permission: Permission
  /** The owning ADMIN user of a keeper; null for an owner. */
  ownerId: number | null
  /** The account the user works in: the owner's id for a keeper, the own id for an owner. */
  accountId: number
  deviceType: string | null
  sessionId: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthLevel
  }
  interface FastifyRequest {
    /** Set on routes of level user and site. */
    user: AuthUser | null
    /** Set on routes of level site. */
    siteId: number | null
  }
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+([A-Za-z0-9\-_.]+)\s*$/i.exec(header ?? '')
  return match ? match[1] : null
}

/** The signed-in user of a route of level user or site. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (request.user === null) throw new Error(`route ${request.url} reads the user without a user-level guard`)
  return request.user
}

/** The site of a route of level site. */
export function currentSite(request: FastifyRequest): number {
  if (request.siteId === null) throw new Error(`route ${request.url} reads the site without a site-level guard`)
  return request.siteId
}

async function guardPlugin(app: FastifyInstance): Promise<void> {
  const { repos, tokens, clock } = app

  app.decorateRequest('user', null)
  app.decorateRequest('siteId', null)

  /**
   * Checks the bearer and, for a site route, the site token; the tokens' signatures first, then
   * the session, its user and the membership in one statement. The refusals keep their order:
   * the session's before the site's.
   */
  async function guard(request: FastifyRequest, withSite: boolean): Promise<void> {
    const token = bearerToken(request.headers.authorization)
    if (token === null) throw sessionInvalid()
    const check = await tokens.checkAccessToken(token)
    if (check.status === 'invalid') throw sessionInvalid()

    const header = request.headers['x-site-token']
    const siteToken = withSite ? (Array.isArray(header) ? header.join(',') : (header ?? '').trim()) : ''
    const site = siteToken === '' ? null : tokens.checkSiteToken(siteToken, check.userId)
    const found = await repos.sessions.forRequest(check.sessionId, site !== null && site.status !== 'refused' ? site.siteId : null)

    const now = clock.now()
    const session = found?.session
    if (session === undefined || session.userId !== check.userId || session.revokedAt !== null || session.expiresAt <= now) {
      throw sessionInvalid()
    }
    if (check.status === 'expired') throw new ApiFailure(ApiCode.ACCESS_EXPIRED, Messages.accessExpired)

    const user = found?.user
    if (user === null || user === undefined) throw sessionInvalid()
    if (now - session.lastUsedAt >= 60_000) await repos.sessions.touch(session.id, now)
    request.user = {
      id: user.id,
      managerId: user.managerId,
      nickName: user.nickName,
      permission: user.permission,
      ownerId: user.ownerId,
      accountId: user.ownerId ?? user.id,
      deviceType: user.deviceType,
      sessionId: session.id,
    }
    if (!withSite) return

    if (site === null) throw new ApiFailure(ApiCode.SITE_REQUIRED, Messages.siteRequired)
    const forbidden = () => new ApiFailure(ApiCode.FORBIDDEN, Messages.siteForbidden, HttpStatus.FORBIDDEN)
    if (site.status === 'refused' || !found?.member) throw forbidden()
    if (site.status === 'expired') throw new ApiFailure(ApiCode.SITE_TOKEN_EXPIRED, Messages.siteTokenExpired)
    request.siteId = site.siteId
  }

  const userGuard: onRequestHookHandler = async (request) => guard(request, false)
  const siteGuard: onRequestHookHandler = async (request) => guard(request, true)

  app.addHook('onRoute', (route) => {
    const level = route.config?.auth
    const isApi = route.url === API_PREFIX || route.url.startsWith(`${API_PREFIX}/`)
    if (level === undefined) {
      if (isApi) throw new Error(`route ${route.method} ${route.url} declares no auth level (config.auth)`)
      return
    }
    if (!(AUTH_LEVELS as readonly string[]).includes(level)) {
      throw new Error(`route ${route.method} ${route.url} declares an unknown auth level: ${String(level)}`)
    }
    if (level === 'public') return
    const existing = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]
    route.onRequest = [level === 'site' ? siteGuard : userGuard, ...existing]
  })
}

export default fp(guardPlugin, { name: 'lumo-guard', fastify: '5.x', dependencies: ['lumo-db', 'lumo-auth'] })
