/**
 * Connects the http client to the `user` store: the client reads its tokens, renews through it
 * and signs it out on a lost session, without importing the store itself. Every call looks up
 * the store of the active pinia, so a fresh pinia (a test's) is followed without registering again.
 */
import { bindNavigation, configureSession, type HttpSession } from '@/api/http'
import { useUserStore } from '@/stores/user'

export const userSession: HttpSession = {
  accessToken: () => useUserStore().accessToken,
  // A session from the device names its sites by stand-ins of the device: they are never sent.
  siteToken: () => (useUserStore().offline ? null : useUserStore().siteProxyToken),
  unconfirmed: () => useUserStore().offline,
  confirm: (fresh) => useUserStore().confirmSession(fresh),
  renewAccessToken: () => useUserStore().refreshAccessToken(),
  renewSiteToken: () => useUserStore().fetchUserInfo(),
  signOut: () => useUserStore().logout(),
}

/** Registers the user store as the http client's session and the router for the forced re-login. */
export function connectSession(router: Parameters<typeof bindNavigation>[0]): void {
  configureSession(userSession)
  bindNavigation(router)
}
