/**
 * The navigation guard, run before every navigation: sets the window title, lets public paths
 * through (sending a signed-in user away from the login screen), and keeps every other screen
 * behind a persisted refresh token, a valid access token and loaded dictionaries. A screen that
 * cannot be entered sends the user to the login address, which remembers it.
 */
import type { RouteLocationNormalized } from 'vue-router'
import { getSecureItem } from '@/platform/secureStorage'
import { useDictStore } from '@/stores/dict'
import { useUserStore } from '@/stores/user'
import { LOGIN_PATH, PUBLIC_PATHS, loginAddress } from '@/lib/loginAddress'

export const WINDOW_TITLE_SUFFIX = ' - 宠物养殖管理系统'

export async function navigationGuard(to: RouteLocationNormalized): Promise<true | string> {
  if (typeof to.meta.title === 'string' && to.meta.title !== '') document.title = `${to.meta.title}${WINDOW_TITLE_SUFFIX}`

  const hasRefreshToken = !!getSecureItem('refreshToken')
  if (PUBLIC_PATHS.includes(to.path)) return hasRefreshToken && to.path === LOGIN_PATH ? '/' : true
  if (!hasRefreshToken) return loginAddress(to.fullPath)

  if (!(await useUserStore().ensureValidAccessToken())) return loginAddress(to.fullPath)

  const dict = useDictStore()
  if (!dict.loaded) await dict.fetchDict()
  return true
}
