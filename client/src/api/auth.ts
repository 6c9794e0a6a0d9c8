/** Sign-in, renewal and sign-out endpoints. */
import { nickNameProblem, PASSWORD_MAX, PASSWORD_MIN, type ChangePasswordRequest, type LoginRequest } from '@lumo/contract'
import { invalid, isFilledText } from './args'
import { call } from './endpoint'

/** POST /auth/login. Manager id and password are sent exactly as typed. */
export function login(form: LoginRequest) {
  if (!isFilledText(form?.managerId)) return invalid('请输入管理员账号')
  if (typeof form.password !== 'string' || form.password === '') return invalid('请输入密码')
  return call('POST /auth/login', { body: { managerId: form.managerId, password: form.password } })
}

/** GET /auth/me: the user info with the site list. */
export function fetchMe() {
  return call('GET /auth/me')
}

/** POST /auth/refresh. */
export function refresh(refreshToken: string) {
  if (!isFilledText(refreshToken)) return invalid('缺少刷新令牌')
  return call('POST /auth/refresh', { body: { refreshToken } })
}

/** POST /auth/logout. */
export function logout() {
  return call('POST /auth/logout')
}

/**
 * POST /auth/changePassword. Checks: both passwords given, the new one within the length rules.
 * The service checks the current password and answers problems as field errors
 * (`currentPassword`, `newPassword`); the account's other sessions end, this one goes on.
 */
export function changePassword(form: ChangePasswordRequest) {
  if (typeof form?.currentPassword !== 'string' || form.currentPassword === '') return invalid('请输入当前密码')
  if (typeof form.newPassword !== 'string' || form.newPassword === '') return invalid('请输入新密码')
  if (form.newPassword.length < PASSWORD_MIN) return invalid(`密码长度不能少于 ${PASSWORD_MIN} 个字符`)
  if (form.newPassword.length > PASSWORD_MAX) return invalid(`密码长度不能超过 ${PASSWORD_MAX} 个字符`)
  return call('POST /auth/changePassword', { body: { currentPassword: form.currentPassword, newPassword: form.newPassword } })
}

/**
 * POST /auth/updateProfile: the signed-in user's own nickname, sent trimmed. Checks: not blank,
 * at most `NICK_NAME_MAX_LENGTH` characters. The service answers its problems on `nickName`
 * and replies with the name as stored.
 */
export function updateProfile(nickName: string) {
  const problem = typeof nickName === 'string' ? nickNameProblem(nickName) : '请输入昵称'
  if (problem !== null) return invalid(problem)
  return call('POST /auth/updateProfile', { body: { nickName: nickName.trim() } })
}

/** GET /auth/time-zone: the zone the service writes date-time texts in. */
export function getServiceTimeZone() {
  return call('GET /auth/time-zone')
}
