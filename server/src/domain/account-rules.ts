/**
 * Rules for account fields set by the operator (admin command, demo seed).
 * Sign-in itself only checks lengths, so that an id never rejected here is always reachable.
 */
import { MANAGER_ID_MAX, NICK_NAME_MAX_LENGTH, PASSWORD_MAX, PASSWORD_MIN, SITE_LIMITS } from '@lumo/contract'

/** Manager ids: letters, digits and `_ . @ -`, 1 to 64 characters. */
export const MANAGER_ID_PATTERN = /^[A-Za-z0-9_.@-]{1,64}$/
/** The same limit as the nickname edit in settings. */
export const NICK_NAME_MAX = NICK_NAME_MAX_LENGTH
/** The same limit as the site form's. */
export const SITE_NAME_MAX = SITE_LIMITS.siteNameMax

/** Returns the problem with a manager id, or null when it is acceptable. */
export function managerIdProblem(managerId: string): string | null {
  if (managerId.length === 0) return '管理员账号不能为空'
  if (managerId.length > MANAGER_ID_MAX) return `管理员账号长度不能超过 ${MANAGER_ID_MAX} 个字符`
  if (!MANAGER_ID_PATTERN.test(managerId)) return '管理员账号只能包含字母、数字和 _ . @ -'
  return null
}

/** Returns the problem with a new password, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `密码长度不能少于 ${PASSWORD_MIN} 个字符`
  if (password.length > PASSWORD_MAX) return `密码长度不能超过 ${PASSWORD_MAX} 个字符`
  return null
}

/** Returns the problem with a display name (nick name or site name), or null. */
export function nameProblem(label: string, value: string, max: number): string | null {
  if (value.trim().length === 0) return `${label}不能为空`
  if (value.length > max) return `${label}长度不能超过 ${max} 个字符`
  return null
}
