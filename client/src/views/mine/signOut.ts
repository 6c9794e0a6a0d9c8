/**
 * Signing out from the mine and settings screens: asks first, tells the service (a failure there
 * does not stop it: the session ends on this device either way), clears the session and opens
 * the login screen.
 */
import type { Router } from 'vue-router'
import { logout as sendLogout } from '@/api/auth'
import { askConfirm } from '@/components/frame/confirm'
import { useUserStore } from '@/stores/user'

export async function confirmSignOut(router: Router): Promise<void> {
  if (!(await askConfirm({ title: '退出登录', message: '确定要退出登录吗？', danger: true }))) return
  try {
    await sendLogout()
  } catch {
    // Signing out goes on locally.
  }
  useUserStore().logout()
  void router.replace('/login')
}
