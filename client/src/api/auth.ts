/** Sign-in, renewal and sign-out endpoints. */
import type { LoginRequest } from '@lumo/contract'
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
