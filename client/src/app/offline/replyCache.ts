/**
 * The last reply of each GET the keeper reads on the spot (the pet list and details with their photo lists, grids and
 * areas, a pet's timeline), kept on the device so those screens open without a connection. Keys
 * name the site token the reply was fetched with (a site token belongs to one user and one site),
 * and the whole cache is emptied when the session ends, so no account reads another's replies.
 */
import { watch } from 'vue'
import type { ApiEnvelope } from '@lumo/contract'
import { configureReplyCache, type ReplyCache } from '@/api/http'
import { useUserStore } from '@/stores/user'
import { get, set } from 'idb-keyval'
import { clearReplies, offlineStores } from './storage'

/** Addresses whose replies are kept (prefixes of the API path). */
export const KEPT_PATHS: readonly string[] = ['/pets/', '/cells/', '/sites/areas', '/files/list', '/behaviors/listByPet', '/behavior-todos/home-summary', '/data/']

export function replyCacheOf(siteToken: () => string | null): ReplyCache {
  const key = (address: string) => `${siteToken() ?? '-'}|${address}`
  return {
    accepts: (path) => KEPT_PATHS.some((p) => path.startsWith(p)),
    read: (address) => get<ApiEnvelope>(key(address), offlineStores().replies),
    write: (address, env) => set(key(address), env, offlineStores().replies),
  }
}

/** Registers the cache with the http client and empties it whenever the user signs out. */
export function installReplyCache(): () => void {
  const user = useUserStore()
  configureReplyCache(replyCacheOf(() => user.siteProxyToken))
  const stop = watch(
    () => user.isLoggedIn,
    (signedIn) => {
      if (!signedIn) void clearReplies().catch(() => undefined)
    },
  )
  return () => {
    stop()
    configureReplyCache(null)
  }
}
