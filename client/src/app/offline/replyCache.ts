/**
 * The last reply of each GET the keeper reads on the spot (the pet list and details with their photo lists, grids and
 * areas, a pet's timeline), kept on the device so those screens open without a connection. Keys
 * name the account and site the reply was fetched in (`user.siteKey`: their numbers, no token, so
 * a start without a connection finds them), and the whole cache is emptied when the session ends,
 * so no account reads another's replies.
 */
import { watch } from 'vue'
import type { ApiEnvelope } from '@lumo/contract'
import { configureReplyCache, type ReplyCache } from '@/api/http'
import { useUserStore } from '@/stores/user'
import { get, set } from 'idb-keyval'
import { clearReplies, offlineStores } from './storage'

/** Addresses whose replies are kept (prefixes of the API path). */
export const KEPT_PATHS: readonly string[] = ['/pets/', '/cells/', '/sites/areas', '/files/list', '/behaviors/listByPet', '/behavior-todos/home-summary', '/data/']

export function replyCacheOf(siteKey: () => string | null): ReplyCache {
  return {
    accepts: (path) => KEPT_PATHS.some((p) => path.startsWith(p)),
    read: async (address) => {
      const site = siteKey()
      return site === null ? undefined : get<ApiEnvelope>(`${site}|${address}`, offlineStores().replies)
    },
    write: async (address, env) => {
      const site = siteKey()
      if (site !== null) await set(`${site}|${address}`, env, offlineStores().replies)
    },
  }
}

/** Registers the cache with the http client and empties it whenever the user signs out. */
export function installReplyCache(): () => void {
  const user = useUserStore()
  configureReplyCache(replyCacheOf(() => user.siteKey))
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
