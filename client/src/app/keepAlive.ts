/**
 * The keep-alive rule. Screens are rebuilt each time they are entered, except the breeding
 * recommendation screen while the recommend keep-alive flag is on: the screen sets the flag just
 * before it opens a pet's detail (or takes a pair to the pairing form), and after every completed
 * navigation to anything but the recommendation screen, a pet detail or the pairing list the flag
 * is cleared, which drops the kept instance.
 */
import { computed, ref } from 'vue'
import type { Router } from 'vue-router'

/** Component name of the breeding recommendation screen. */
export const RECOMMEND_COMPONENT_NAME = 'BreedingRecommendView'

/** Route names under which the kept recommendation screen survives. */
const KEEP_ALIVE_ROUTE_NAMES: readonly string[] = ['breedingRecommend', 'petDetail', 'breedingPairings']

const recommendKeepAlive = ref(false)

export function setRecommendKeepAlive(): void {
  recommendKeepAlive.value = true
}

export function clearRecommendKeepAlive(): void {
  recommendKeepAlive.value = false
}

export function isRecommendKeepAlive(): boolean {
  return recommendKeepAlive.value
}

/** Component names the root's `<keep-alive>` keeps. */
export const keepAliveInclude = computed<string[]>(() => (recommendKeepAlive.value ? [RECOMMEND_COMPONENT_NAME] : []))

/** Registers the after-navigation hook; returns the function that unregisters it. */
export function installKeepAliveHook(router: Pick<Router, 'afterEach'>): () => void {
  return router.afterEach((to, _from, failure) => {
    if (failure) return
    if (recommendKeepAlive.value && !KEEP_ALIVE_ROUTE_NAMES.includes(String(to.name ?? ''))) clearRecommendKeepAlive()
  })
}

/**
 * Identity of a screen instance: its path plus the query value `_t` when present, so that the same
 * path with another `_t` builds a fresh instance.
 */
export function screenKey(route: { path: string; query: Record<string, unknown> }): string {
  const t = route.query._t
  const value = Array.isArray(t) ? t[0] : t
  return value === undefined || value === null ? route.path : `${route.path}?_t=${String(value)}`
}
