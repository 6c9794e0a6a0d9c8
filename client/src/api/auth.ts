/** Sign-in, renewal and sign-out endpoints. */
import type { LoginPayload, LoginRequest, RefreshReply, UserInfo } from '@lumo/contract'
import { invalid, isFilledText } from './args'
import { http } from './http'

/** POST /auth/login. Manager id and password are sent exactly as typed. */
export function login(form: LoginRequest) {
  if (!isFilledText(form?.managerId)) return invalid('请输入管理员账号')
  if (typeof form.password !== 'string' || form.password === '') return invalid('请输入密码')
  return http.post<LoginPayload>('/auth/login', { managerId: form.managerId, password: form.password })
}

/** GET /auth/me: the user info with the site list. */
export function fetchMe() {
  return http.get<UserInfo>('/auth/me')
}

/** POST /auth/refresh. */
export function refresh(refreshToken: string) {
  if (!isFilledText(refreshToken)) return invalid('缺少刷新令牌')
  return http.post<RefreshReply | null>('/auth/refresh', { refreshToken })
}

/** POST /auth/logout. */
export function logout() {
  return http.post<null>('/auth/logout')
}
