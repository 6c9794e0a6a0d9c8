/**
 * The three kinds of tokens.
 *
 * - Access token: JWT (HS256, jose) with `sub` = user id, `sid` = session id, `exp`.
 *   `expireTime` handed to the client is `exp` in milliseconds.
 * - Refresh token: 32 random bytes (base64url). Only its SHA-256 is stored, in the session row;
 *   once a renewal replaces it, in `rotated_refresh_tokens` until it would have expired.
 * - Site token: `base64url(payload) "." base64url(HMAC-SHA256(payload))`, payload =
 *   `userId.siteId.window.ttl` with window = floor(now / ttl). Stateless: within one window
 *   the same user and site always get the same token; a token is accepted until the end of
 *   window + 1, so it lives at least one ttl after it was handed out. The ttl is part of the
 *   signed payload, so changing the setting cannot stretch tokens already out.
 *
 * Access and site tokens use separate keys derived from the one secret.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose'
import type { Clock } from '../clock'

export interface TokenSettings {
  secret: string
  accessTtlSeconds: number
  refreshTtlSeconds: number
  siteTokenTtlSeconds: number
  clock: Clock
}

export type AccessCheck =
  | { status: 'valid' | 'expired'; userId: number; sessionId: number }
  | { status: 'invalid' }

export type SiteTokenCheck =
  | { status: 'valid'; userId: number; siteId: number }
  /** Genuine, for this user, but past its validity. */
  | { status: 'expired'; userId: number; siteId: number }
  /** Bad MAC, malformed, or issued to another user. */
  | { status: 'refused' }

export interface IssuedAccessToken {
  accessToken: string
  /** Expiry in milliseconds since 1970-01-01 UTC. */
  expireTime: number
}

function deriveKey(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(`lumo:${purpose}`).digest()
}

function positiveInteger(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

export function createTokenService(settings: TokenSettings) {
  const accessKey = deriveKey(settings.secret, 'access-token')
  const siteKey = deriveKey(settings.secret, 'site-token')
  const { clock } = settings

  function siteMac(encodedPayload: string): Buffer {
    return createHmac('sha256', siteKey).update(encodedPayload).digest()
  }

  return {
    refreshTtlMs: settings.refreshTtlSeconds * 1000,

    async issueAccessToken(userId: number, sessionId: number): Promise<IssuedAccessToken> {
      const nowSeconds = Math.floor(clock.now() / 1000)
      const exp = nowSeconds + settings.accessTtlSeconds
      const accessToken = await new SignJWT({ sid: sessionId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuedAt(nowSeconds)
        .setExpirationTime(exp)
        .sign(accessKey)
      return { accessToken, expireTime: exp * 1000 }
    },

    /** Checks signature and expiry; 'expired' only for a token whose signature is valid. */
    async checkAccessToken(token: string): Promise<AccessCheck> {
      let payload: Record<string, unknown>
      let status: 'valid' | 'expired' = 'valid'
      try {
        ;({ payload } = await jwtVerify(token, accessKey, { algorithms: ['HS256'], currentDate: new Date(clock.now()) }))
      } catch (error) {
        // jose validates the claims only after the signature, so an expired error means genuine.
        if (!(error instanceof joseErrors.JWTExpired)) return { status: 'invalid' }
        payload = error.payload
        status = 'expired'
      }
      const userId = positiveInteger(typeof payload.sub === 'string' ? payload.sub : undefined)
      const sessionId = typeof payload.sid === 'number' && Number.isSafeInteger(payload.sid) && payload.sid > 0 ? payload.sid : null
      if (userId === null || sessionId === null) return { status: 'invalid' }
      return { status, userId, sessionId }
    },

    newRefreshToken(): { token: string; hash: string } {
      const token = randomBytes(32).toString('base64url')
      return { token, hash: hashRefreshToken(token) }
    },

    /** The site token of the current window for this user and site. */
    siteTokenFor(userId: number, siteId: number): string {
      const ttl = settings.siteTokenTtlSeconds
      const window = Math.floor(clock.now() / (ttl * 1000))
      const encoded = Buffer.from(`${userId}.${siteId}.${window}.${ttl}`).toString('base64url')
      return `${encoded}.${siteMac(encoded).toString('base64url')}`
    },

    /** Checks a site token presented by `userId`; membership is the caller's check. */
    checkSiteToken(token: string, userId: number): SiteTokenCheck {
      const parts = token.split('.')
      if (parts.length !== 2) return { status: 'refused' }
      const [encoded, mac] = parts
      const given = Buffer.from(mac, 'base64url')
      const expected = siteMac(encoded)
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { status: 'refused' }

      const fields = Buffer.from(encoded, 'base64url').toString('utf8').split('.')
      if (fields.length !== 4) return { status: 'refused' }
      const [owner, siteId, window, ttl] = fields.map((f) => (f === '0' ? 0 : positiveInteger(f)))
      if (owner === null || siteId === null || window === null || ttl === null || ttl === 0) return { status: 'refused' }
      if (owner !== userId) return { status: 'refused' }
      const current = Math.floor(clock.now() / (ttl * 1000))
      return current > window + 1 ? { status: 'expired', userId, siteId } : { status: 'valid', userId, siteId }
    },
  }
}

export type TokenService = ReturnType<typeof createTokenService>
