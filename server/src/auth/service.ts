/**
 * Sign-in, renewal, sign-out and the user info: the rules of the session, free of HTTP.
 * Failures are thrown as ApiFailure with the envelope code the client expects.
 */
import { ApiCode, HttpStatus, nickNameProblem, type LoginPayload, type RefreshReply, type UpdateProfileReply, type UserInfo } from '@lumo/contract'
import type { Clock } from '../clock'
import { createRepositories, type Repositories } from '../db/repositories/index'
import { inTransaction, type Db } from '../db/transaction'
import { passwordProblem } from '../domain/account-rules'
import { waitMessage } from '../domain/login-throttle'
import { ApiFailure, Messages } from '../http/envelope'
import type { PasswordHasher } from './passwords'
import type { LoginThrottle, ThrottleOutcome } from './throttle'
import { hashRefreshToken, type TokenService } from './tokens'

export const DEFAULT_DEVICE_TYPE = 'APP'

/** Replaced refresh tokens past their expiry are deleted at most this often per process. */
const ROTATED_PRUNE_EVERY_MS = 60 * 60_000

/** The user fields the user info is made of. */
export interface InfoUser {
  id: number
  nickName: string
  permission: string
  deviceType: string | null
}

export interface AuthDeps {
  db: Db
  repos: Repositories
  tokens: TokenService
  passwords: PasswordHasher
  throttle: LoginThrottle
  clock: Clock
}

/** The signed-in user changing their password, with the session they do it from. */
export interface PasswordChanger {
  id: number
  managerId: string
  sessionId: number
}

const fieldFailure = (field: string, message: string) => new ApiFailure(ApiCode.BAD_REQUEST, message, HttpStatus.OK, field, [{ field, message }])

export function createAuthService({ db, repos, tokens, passwords, throttle, clock }: AuthDeps) {
  const loginFailed = () => new ApiFailure(ApiCode.LOGIN_FAILED, '账号或密码错误')
  const refreshInvalid = () => new ApiFailure(ApiCode.REFRESH_INVALID, Messages.refreshInvalid)
  let lastRotatedPrune = Number.NEGATIVE_INFINITY

  async function userInfo(user: InfoUser): Promise<UserInfo> {
    const sites = await repos.sites.listForMember(user.id)
    return {
      userId: user.id,
      nickName: user.nickName,
      permission: user.permission,
      deviceType: user.deviceType ?? DEFAULT_DEVICE_TYPE,
      hasMultipleSites: sites.length > 1,
      siteList: sites.map((site) => ({
        siteProxyToken: tokens.siteTokenFor(user.id, site.siteId),
        siteId: site.siteId,
        siteName: site.name,
        sortOrder: site.sortOrder,
      })),
    }
  }

  return {
    userInfo,

    async login(managerId: string, password: string, address: string): Promise<LoginPayload> {
      const admission = await throttle.begin(managerId, address)
      if (!admission.admitted) throw new ApiFailure(ApiCode.LOGIN_THROTTLED, waitMessage(admission.waitMs))
      let outcome: ThrottleOutcome = 'aborted'
      try {
        const user = await repos.users.findByManagerId(managerId)
        let matches = false
        if (user === undefined) {
          await passwords.burn(password)
        } else {
          matches = await passwords.verify(password, user.passwordHash)
        }
        if (user === undefined || !matches) {
          outcome = 'failed'
          throw loginFailed()
        }
        const now = clock.now()
        const refresh = tokens.newRefreshToken()
        const sessionId = await repos.sessions.create({
          userId: user.id,
          refreshHash: refresh.hash,
          expiresAt: now + tokens.refreshTtlMs,
          now,
        })
        const access = await tokens.issueAccessToken(user.id, sessionId)
        const info = await userInfo(user)
        outcome = 'succeeded'
        return { ...info, accessToken: access.accessToken, refreshToken: refresh.token, expireTime: access.expireTime }
      } finally {
        await throttle.end(admission.ticket, outcome)
      }
    },

    /**
     * Renews the access token and rotates the refresh token in the same session. A refresh
     * token that was already rotated away is a copy in someone's hands: it ends its session,
     * so neither the copy's holder nor the owner can renew any more (the owner signs in again).
     */
    async refresh(refreshToken: string): Promise<RefreshReply> {
      const now = clock.now()
      if (now - lastRotatedPrune >= ROTATED_PRUNE_EVERY_MS) {
        lastRotatedPrune = now
        await repos.sessions.pruneRotated(now)
      }
      const oldHash = hashRefreshToken(refreshToken)
      const session = await repos.sessions.findByRefreshHash(oldHash)
      if (session === undefined) {
        const reusedIn = await repos.sessions.findSessionOfRotated(oldHash, now)
        if (reusedIn !== undefined) await repos.sessions.revoke(reusedIn, now)
        throw refreshInvalid()
      }
      if (session.revokedAt !== null || session.expiresAt <= now) throw refreshInvalid()
      const user = await repos.users.findById(session.userId)
      if (user === undefined) throw refreshInvalid()
      const next = tokens.newRefreshToken()
      const rotated = await repos.sessions.rotate(session.id, { hash: oldHash, expiresAt: session.expiresAt }, next.hash, now + tokens.refreshTtlMs, now)
      if (!rotated) {
        // Another renewal with this very token got in first: it was used twice.
        await repos.sessions.revoke(session.id, now)
        throw refreshInvalid()
      }
      const access = await tokens.issueAccessToken(user.id, session.id)
      return { accessToken: access.accessToken, expireTime: access.expireTime, refreshToken: next.token }
    },

    /**
     * Sets a new password after checking the current one. The check counts with the sign-in
     * throttle of the user's manager id and address, so the endpoint is no way round it. The
     * account's other sessions end (their refresh tokens with them); the calling session goes on.
     */
    async changePassword(user: PasswordChanger, currentPassword: string, newPassword: string, address: string): Promise<{ endedSessions: number }> {
      const weak = passwordProblem(newPassword)
      if (weak !== null) throw fieldFailure('newPassword', weak)
      const admission = await throttle.begin(user.managerId, address)
      if (!admission.admitted) throw new ApiFailure(ApiCode.LOGIN_THROTTLED, waitMessage(admission.waitMs))
      let outcome: ThrottleOutcome = 'aborted'
      try {
        const stored = await repos.users.findById(user.id)
        if (stored === undefined) throw new Error(`user ${user.id} of a live session is gone`)
        if (!(await passwords.verify(currentPassword, stored.passwordHash))) {
          outcome = 'failed'
          throw fieldFailure('currentPassword', '当前密码错误')
        }
        outcome = 'succeeded'
      } finally {
        await throttle.end(admission.ticket, outcome)
      }
      if (newPassword === currentPassword) throw fieldFailure('newPassword', '新密码不能与当前密码相同')
      const passwordHash = await passwords.hash(newPassword)
      const now = clock.now()
      return inTransaction(db, async (trx) => {
        const inTrx = createRepositories(trx)
        await inTrx.users.updatePasswordHash(user.id, passwordHash)
        return { endedSessions: await inTrx.sessions.revokeOthersOfUser(user.id, user.sessionId, now) }
      })
    },

    /** Sets the signed-in user's own nickname, trimmed; a blank or too long one is refused on its field. */
    async updateProfile(userId: number, nickName: string): Promise<UpdateProfileReply> {
      const problem = nickNameProblem(nickName)
      if (problem !== null) throw fieldFailure('nickName', problem)
      const stored = nickName.trim()
      await repos.users.updateNickName(userId, stored)
      return { nickName: stored }
    },

    /**
     * Ends the session of a genuine access token, expired or not. Anything else is ignored:
     * signing out always succeeds.
     */
    async logout(accessToken: string | null): Promise<void> {
      if (accessToken === null) return
      const check = await tokens.checkAccessToken(accessToken)
      if (check.status === 'invalid') return
      const session = await repos.sessions.findById(check.sessionId)
      if (session !== undefined && session.userId === check.userId) {
        await repos.sessions.revoke(session.id, clock.now())
      }
    },
  }
}

export type AuthService = ReturnType<typeof createAuthService>
