/**
 * `user`: the session and the current site.
 *
 * Persisted: `refreshToken` (secure storage), `nickName` and `permission` (storage), and the
 * device session (storage, `DEVICE_SESSION_KEY`): who is signed in and where, by name and number,
 * without any token. The access token, its expiry, the site tokens and the current site live in
 * memory only, so every start of the client renews the access token.
 *
 * A start that gets no reply from the service enters with the device session (`offline`): the
 * user info comes from it, each site named by a stand-in token of the device (`device:<siteId>`)
 * that never leaves it. `confirmSession` checks that session with the service once it answers
 * (renewal, then the user info with the real site tokens, the current site kept); the http
 * client asks for it before it sends anything while `offline` holds. `restoreSession` (start-up) and `ensureValidAccessToken`
 * (navigation guard) share one restore in flight; concurrent renewals share one
 * `/auth/refresh`, so a rotated refresh token is never sent twice. The http client reads its
 * tokens and renews through this store as its session, wired in `app/session.ts`.
 */
import type { LoginPayload, SiteRecord, UserInfo } from '@lumo/contract'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import * as authApi from '@/api/auth'
import { TransportError } from '@/api/errors'
import { debugLog } from '@/lib/debugLog'
import { getSecureItem, removeSecureItem, setSecureItem } from '@/platform/secureStorage'
import { getItem, removeItem, setItem } from '@/platform/storage'
import { useDictStore } from './dict'
import { usePermissionStore } from './permission'

export type RefreshResult = boolean | 'aborted'

/** After a check of a session from the device that got no reply, the next waits this long unless asked anew. */
export const CONFIRM_PAUSE_MS = 5_000

/** Pause before the one retry of a renewal that got no reply. */
export const RENEWAL_RETRY_DELAY_MS = 500

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function persistText(key: string, value: string | null): void {
  if (value === null) removeItem(key)
  else setItem(key, value)
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

const lastingId = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0)

/** A user info record as the client keeps it: every field present, sites with a token only. */
export function normalizeUserInfo(data: Partial<UserInfo>): UserInfo {
  const sites = Array.isArray(data.siteList) ? data.siteList : []
  return {
    userId: lastingId(data.userId),
    nickName: textOrNull(data.nickName) ?? '',
    permission: textOrNull(data.permission) ?? '',
    deviceType: textOrNull(data.deviceType) ?? '',
    hasMultipleSites: data.hasMultipleSites === true,
    siteList: sites
      .filter((s): s is SiteRecord => !!s && typeof s.siteProxyToken === 'string' && s.siteProxyToken !== '')
      .map((s) => ({ ...s, siteId: lastingId(s.siteId) })),
  }
}

/** Storage key of the device session. */
export const DEVICE_SESSION_KEY = 'deviceSession'

/** What the device keeps to enter without a connection: who, where and the role; no token. */
export interface DeviceSession {
  userId: number
  nickName: string
  permission: string
  deviceType: string
  hasMultipleSites: boolean
  sites: { siteId: number; siteName: string; sortOrder: number }[]
  currentSiteId: number | null
}

/** The stand-in token of a site in a session from the device; no request carries it. */
export const deviceSiteToken = (siteId: number) => `device:${siteId}`

function readDeviceSession(): DeviceSession | null {
  try {
    const value = JSON.parse(getItem(DEVICE_SESSION_KEY) ?? 'null') as DeviceSession | null
    if (!value || lastingId(value.userId) === 0 || !Array.isArray(value.sites)) return null
    const sites = value.sites.filter((s) => !!s && lastingId(s.siteId) > 0 && typeof s.siteName === 'string')
    return { ...value, sites }
  } catch {
    return null
  }
}

export const useUserStore = defineStore('user', () => {
  const refreshToken = ref<string | null>(getSecureItem('refreshToken') || null)
  const accessToken = ref<string | null>(null)
  const expireTime = ref<number | null>(null)
  const nickName = ref<string | null>(getItem('nickName'))
  const permission = ref<string | null>(getItem('permission'))
  const userInfo = ref<UserInfo | null>(null)
  const siteProxyToken = ref<string | null>(null)
  /** Entered with the device session; not yet confirmed by the service. */
  const offline = ref(false)

  const isLoggedIn = computed(() => !!refreshToken.value)
  const currentSite = computed(() => userInfo.value?.siteList.find((s) => s.siteProxyToken === siteProxyToken.value) ?? null)
  /** Names the account and current site on the device (the reply cache, the queue); null while unknown. */
  const siteKey = computed(() => {
    const userId = userInfo.value?.userId ?? 0
    const siteId = currentSite.value?.siteId ?? 0
    return userId > 0 && siteId > 0 ? `${userId}.${siteId}` : null
  })

  let restoreInFlight: Promise<boolean> | null = null
  let refreshInFlight: Promise<RefreshResult> | null = null
  let confirmInFlight: Promise<RefreshResult> | null = null
  let lastUnconfirmedAt = Number.NEGATIVE_INFINITY

  /** Keeps who and where on the device, for a start without a connection. */
  function rememberDevice(): void {
    const info = userInfo.value
    if (!info || info.userId === 0 || !isLoggedIn.value) return
    const record: DeviceSession = {
      userId: info.userId,
      nickName: info.nickName,
      permission: info.permission,
      deviceType: info.deviceType,
      hasMultipleSites: info.hasMultipleSites,
      sites: info.siteList.filter((s) => s.siteId > 0).map((s) => ({ siteId: s.siteId, siteName: s.siteName, sortOrder: s.sortOrder })),
      currentSiteId: currentSite.value?.siteId || null,
    }
    setItem(DEVICE_SESSION_KEY, JSON.stringify(record))
  }

  /** Enters with the device session: false when the device holds none. */
  function enterFromDevice(): boolean {
    const saved = readDeviceSession()
    if (!saved) return false
    userInfo.value = {
      userId: saved.userId,
      nickName: saved.nickName,
      permission: saved.permission,
      deviceType: saved.deviceType ?? '',
      hasMultipleSites: saved.hasMultipleSites === true,
      siteList: saved.sites.map((s) => ({ siteProxyToken: deviceSiteToken(s.siteId), siteId: s.siteId, siteName: s.siteName, sortOrder: s.sortOrder })),
    }
    if (saved.currentSiteId === null || !switchSite(deviceSiteToken(saved.currentSiteId))) initCurrentSite()
    offline.value = true
    return true
  }

  /** The access token is valid while it and its expiry are set and the expiry lies ahead. */
  function hasValidAccessToken(): boolean {
    return !!accessToken.value && expireTime.value !== null && Date.now() < expireTime.value
  }

  function setRefreshToken(token: string | null): void {
    refreshToken.value = token
    if (token) setSecureItem('refreshToken', token)
    else removeSecureItem('refreshToken')
  }

  function initCurrentSite(): void {
    const sites = userInfo.value?.siteList ?? []
    if (sites.length === 0) {
      siteProxyToken.value = null
      return
    }
    const order = (s: SiteRecord) => (Number.isFinite(Number(s.sortOrder)) ? Number(s.sortOrder) : 0)
    // Array sort is stable: sites with equal order keep their list order.
    const first = [...sites].sort((a, b) => order(a) - order(b))[0]
    siteProxyToken.value = first.siteProxyToken
  }

  function switchSite(token: string): boolean {
    const site = userInfo.value?.siteList.find((s) => s.siteProxyToken === token)
    if (!site) {
      debugLog('切换站点失败：siteProxyToken 不在当前用户站点列表中')
      return false
    }
    siteProxyToken.value = site.siteProxyToken
    rememberDevice()
    return true
  }

  /**
   * Applies exchanges of places the service has saved (pairs of site tokens) to the site list,
   * each exchanging the `sortOrder` of its two sites. Tied positions are first numbered in the
   * order the list shows them, as the service does, so an exchange always moves its sites.
   */
  function applySiteSwaps(pairs: readonly (readonly [string, string])[]): void {
    const sites = userInfo.value?.siteList
    if (!sites || pairs.length === 0) return
    const order = (s: SiteRecord) => (Number.isFinite(Number(s.sortOrder)) ? Number(s.sortOrder) : 0)
    if (new Set(sites.map(order)).size !== sites.length) {
      ;[...sites].sort((a, b) => order(a) - order(b)).forEach((site, position) => (site.sortOrder = position))
    }
    for (const [a, b] of pairs) {
      const siteA = sites.find((s) => s.siteProxyToken === a)
      const siteB = sites.find((s) => s.siteProxyToken === b)
      if (!siteA || !siteB) continue
      ;[siteA.sortOrder, siteB.sortOrder] = [order(siteB), order(siteA)]
    }
    rememberDevice()
  }

  /** Takes over a login payload. Throws when the payload lacks its tokens. */
  function login(payload: LoginPayload): void {
    if (!payload || !payload.refreshToken || !payload.accessToken) throw new Error('登录失败，请重试')
    setRefreshToken(payload.refreshToken)
    nickName.value = textOrNull(payload.nickName)
    permission.value = textOrNull(payload.permission)
    persistText('nickName', nickName.value)
    persistText('permission', permission.value)
    accessToken.value = payload.accessToken
    expireTime.value = Number.isFinite(Number(payload.expireTime)) ? Number(payload.expireTime) : null
    userInfo.value = normalizeUserInfo(payload)
    offline.value = false
    initCurrentSite()
    rememberDevice()
    void useDictStore().fetchDict()
    const role = permission.value || 'NORMAL'
    const menus = usePermissionStore()
    void menus.fetchPermissions('homeView', role)
    void menus.fetchPermissions('mineView', role)
  }

  /** Takes over the nickname the service stored for the signed-in user. */
  function setNickName(name: string): void {
    nickName.value = name
    persistText('nickName', name)
    if (userInfo.value) userInfo.value = { ...userInfo.value, nickName: name }
  }

  /** Clears the session locally; calls no endpoint. Dictionaries and workbench stay. */
  function logout(): void {
    accessToken.value = null
    expireTime.value = null
    userInfo.value = null
    siteProxyToken.value = null
    setRefreshToken(null)
    nickName.value = null
    permission.value = null
    removeItem('nickName')
    removeItem('permission')
    removeItem(DEVICE_SESSION_KEY)
    offline.value = false
    usePermissionStore().clearAll()
  }

  async function renewOnce(): Promise<RefreshResult> {
    const token = refreshToken.value
    if (!token) return false
    try {
      const env = await authApi.refresh(token)
      // Signed out or in as someone else meanwhile: this reply belongs to a session that is gone.
      if (refreshToken.value !== token) return !!refreshToken.value
      const data = env.data
      if (!data || typeof data !== 'object' || !data.accessToken) return false
      accessToken.value = data.accessToken
      expireTime.value = Number.isFinite(Number(data.expireTime)) ? Number(data.expireTime) : null
      if (data.refreshToken) setRefreshToken(data.refreshToken)
      return true
    } catch (e) {
      // No reply at all (timeout, cancellation, no network) says nothing about the refresh
      // token, and neither does a server that failed or is restarting (5xx, also from a proxy
      // in front of it): keep the session and let the caller try again. Only the service's own
      // refusal ends it.
      return e instanceof TransportError && (e.noReply || (e.status !== null && e.status >= 500)) ? 'aborted' : false
    }
  }

  /** Renews the access token: true, false (the refresh token is no good) or "aborted" (no reply). */
  function refreshAccessToken(): Promise<RefreshResult> {
    if (refreshInFlight) return refreshInFlight
    const running = renewOnce().finally(() => {
      if (refreshInFlight === running) refreshInFlight = null
    })
    refreshInFlight = running
    return running
  }

  async function renewWithRetry(): Promise<RefreshResult> {
    const first = await refreshAccessToken()
    if (first !== 'aborted') return first
    await delay(RENEWAL_RETRY_DELAY_MS)
    return refreshAccessToken()
  }

  async function fetchUserInfo(): Promise<boolean> {
    try {
      const env = await authApi.fetchMe()
      if (!env.data || typeof env.data !== 'object') return false
      userInfo.value = normalizeUserInfo(env.data)
      offline.value = false
      initCurrentSite()
      rememberDevice()
      return true
    } catch {
      return false
    }
  }

  /**
   * Checks the session entered from the device with the service: renews the access token, then
   * loads the user info with the real site tokens, staying in the site the keeper was in. True
   * when confirmed; false when the service says the session is over (signed out here); "aborted"
   * when no reply came (still offline). One check at a time; unless `fresh`, a check within
   * `CONFIRM_PAUSE_MS` of one that got no reply answers "aborted" without asking.
   */
  function confirmSession(fresh = false): Promise<RefreshResult> {
    if (!offline.value) return Promise.resolve(isLoggedIn.value)
    if (!confirmInFlight && !fresh && Date.now() - lastUnconfirmedAt < CONFIRM_PAUSE_MS) return Promise.resolve('aborted')
    confirmInFlight ??= (async (): Promise<RefreshResult> => {
      const siteId = currentSite.value?.siteId ?? 0
      if (!hasValidAccessToken()) {
        const renewed = await refreshAccessToken()
        if (renewed === false) {
          logout()
          return false
        }
        if (renewed === 'aborted') return 'aborted'
      }
      if (!(await fetchUserInfo())) return 'aborted'
      const same = userInfo.value?.siteList.find((s) => siteId > 0 && s.siteId === siteId)
      if (same) switchSite(same.siteProxyToken)
      return true
    })()
      .then((result) => {
        if (result === 'aborted') lastUnconfirmedAt = Date.now()
        return result
      })
      .finally(() => {
        confirmInFlight = null
      })
    return confirmInFlight
  }

  function restoreSession(): Promise<boolean> {
    if (hasValidAccessToken() && userInfo.value) return Promise.resolve(true)
    if (!refreshToken.value) return Promise.resolve(false)
    if (restoreInFlight) return restoreInFlight
    const running = (async () => {
      if (!hasValidAccessToken()) {
        const result = await renewWithRetry()
        if (result === 'aborted') return enterFromDevice()
        if (result === false) {
          logout()
          return false
        }
      }
      return fetchUserInfo()
    })().finally(() => {
      if (restoreInFlight === running) restoreInFlight = null
    })
    restoreInFlight = running
    return running
  }

  async function ensureValidAccessToken(): Promise<boolean> {
    if (hasValidAccessToken() || offline.value) return true
    if (!refreshToken.value) return false
    if (restoreInFlight) {
      await restoreInFlight
      return hasValidAccessToken() || offline.value
    }
    const result = await renewWithRetry()
    if (result === false) {
      logout()
      return false
    }
    // No reply twice: enter with the device session when there is one, else go on; the first
    // request renews through the API client.
    if (result === 'aborted') enterFromDevice()
    return true
  }

  return {
    refreshToken,
    accessToken,
    expireTime,
    nickName,
    permission,
    userInfo,
    siteProxyToken,
    offline,
    isLoggedIn,
    currentSite,
    siteKey,
    hasValidAccessToken,
    login,
    logout,
    setNickName,
    fetchUserInfo,
    confirmSession,
    refreshAccessToken,
    restoreSession,
    ensureValidAccessToken,
    switchSite,
    initCurrentSite,
    applySiteSwaps,
  }
})
