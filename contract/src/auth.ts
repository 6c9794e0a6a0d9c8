/** Roles of an account. The owner of an account is `ADMIN`; keepers are `NORMAL`. */
export const PERMISSIONS = ['ADMIN', 'NORMAL'] as const
export type Permission = (typeof PERMISSIONS)[number]

/** A breeding site the user may work in. */
export interface SiteRecord {
  /** Opaque token naming the site towards the backend (`X-Site-Token`); unique within the list. */
  siteProxyToken: string
  /** The site's lasting number; names it on the device (offline keys), grants nothing. */
  siteId: number
  siteName: string
  /** Position of the site for this user; smaller first. */
  sortOrder: number
}

/** Data of `GET /auth/me`. */
export interface UserInfo {
  /** The user's lasting number; names the account on the device (offline keys), grants nothing. */
  userId: number
  nickName: string
  /** A `PERMISSIONS` entry from the service; the client's user store keeps any text it holds. */
  permission: string
  deviceType: string
  hasMultipleSites: boolean
  siteList: SiteRecord[]
}

/** Body of `POST /auth/login`. */
export interface LoginRequest {
  managerId: string
  password: string
}

/** Data of `POST /auth/login`. */
export interface LoginPayload extends UserInfo {
  accessToken: string
  refreshToken: string
  /** Expiry of the access token, milliseconds since 1970-01-01 UTC. */
  expireTime: number
}

/** Body of `POST /auth/refresh`. */
export interface RefreshRequest {
  refreshToken: string
}

/** Data of `POST /auth/refresh`. The refresh token is rotated: the new one replaces the old. */
export interface RefreshReply {
  accessToken: string
  expireTime: number
  refreshToken: string
}

/**
 * Body of `POST /auth/changePassword`. The current password is checked (counted like a sign-in
 * attempt); the new one follows the password rules. The account's other sessions end, the
 * calling one goes on.
 */
export interface ChangePasswordRequest {
  currentPassword: string
  newPassword: string
}

/** Longest nickname a user may give themselves, in characters (code points). */
export const NICK_NAME_MAX_LENGTH = 32

/** Body of `POST /auth/updateProfile`: the signed-in user's own nickname, trimmed by the service. */
export interface UpdateProfileRequest {
  nickName: string
}

/** Data of `POST /auth/updateProfile`: the nickname as stored. */
export interface UpdateProfileReply {
  nickName: string
}

/** The problem with a nickname as typed (it is trimmed first), or null when it can be stored. */
export function nickNameProblem(value: string): string | null {
  const length = Array.from(value.trim()).length
  if (length === 0) return '请输入昵称'
  if (length > NICK_NAME_MAX_LENGTH) return `昵称不能超过 ${NICK_NAME_MAX_LENGTH} 个字符`
  return null
}

/** Data of `GET /auth/time-zone`: the IANA zone in which the service writes and reads date-time texts. */
export interface ServiceTimeZone {
  timeZone: string
}

/** Limits of the sign-in fields. */
export const MANAGER_ID_MAX = 64
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 128
