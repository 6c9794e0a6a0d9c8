/** Test helpers around the session: a signed-in `user` store and a bound memory router. */
import type { SiteRecord } from '@lumo/contract'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { bindNavigation } from '@/api/http'
import { stringifyQuery } from '@/app/routeQuery'
import { useUserStore } from '@/stores/user'

export const HOUR = 3_600_000

export const SITES: SiteRecord[] = [
  { siteProxyToken: 'S-main', siteId: 11, siteName: '主场', sortOrder: 1 },
  { siteProxyToken: 'S-second', siteId: 12, siteName: '二号场', sortOrder: 2 },
]

/** A fresh pinia with a signed-in user whose access token is `accessToken`. */
export function signedIn(options: { accessToken?: string; refreshToken?: string; sites?: SiteRecord[]; userId?: number } = {}) {
  setActivePinia(createPinia())
  const user = useUserStore()
  const sites = options.sites ?? SITES
  user.$patch({
    refreshToken: options.refreshToken ?? 'R1',
    accessToken: options.accessToken ?? 'A1',
    expireTime: Date.now() + HOUR,
    userInfo: { userId: options.userId ?? 1, nickName: '小绿', permission: 'NORMAL', deviceType: '', hasMultipleSites: sites.length > 1, siteList: sites },
  })
  user.initCurrentSite()
  return user
}

const Blank = { render: () => null }

/** A memory router showing `path`, bound to the API client for the forced re-login. */
export async function boundRouter(path = '/pet/detail/7?tab=genes'): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    stringifyQuery,
    routes: [
      { path: '/', component: Blank },
      { path: '/login', component: Blank },
      { path: '/pet/detail/:id', component: Blank },
    ],
  })
  await router.push(path)
  bindNavigation(router)
  return router
}
