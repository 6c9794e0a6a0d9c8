/**
 * The search box's API: the search itself (GET /pets/search) and the keeper's recent searches,
 * kept on this device (platform preferences, key `RECENT_SEARCHES_KEY`, a JSON list of texts,
 * newest first, at most `RECENT_SEARCHES_MAX`). A stored value that is no such list reads as
 * empty; storage failures lose only the list, never the search.
 */
import type { PetSearchHit } from '@lumo/contract'
import { getPreference, setPreference, removePreference } from '@/platform/preferences'
import type { RequestOptions } from './http'
import { call } from './endpoint'

export type { PetSearchHit }

export const RECENT_SEARCHES_KEY = 'petSearchRecent'
export const RECENT_SEARCHES_MAX = 10

/** GET /pets/search: the hits for the text, best first; `allSites` widens it to all the owner's sites. */
export async function searchPets(q: string, options: { allSites?: boolean; signal?: AbortSignal } = {}): Promise<PetSearchHit[]> {
  const request: RequestOptions = { signal: options.signal }
  const env = await call('GET /pets/search', { query: { q, allSites: options.allSites ? '1' : null }, ...request })
  return env.data ?? []
}

export async function recentSearches(): Promise<string[]> {
  try {
    const raw = await getPreference(RECENT_SEARCHES_KEY)
    const list: unknown = raw === null ? [] : JSON.parse(raw)
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t.trim() !== '').slice(0, RECENT_SEARCHES_MAX) : []
  } catch {
    return []
  }
}

/** Puts the text first in the recent searches (once); answers the new list. */
export async function rememberSearch(text: string): Promise<string[]> {
  const trimmed = text.trim()
  const current = await recentSearches()
  if (trimmed === '') return current
  const next = [trimmed, ...current.filter((t) => t !== trimmed)].slice(0, RECENT_SEARCHES_MAX)
  try {
    await setPreference(RECENT_SEARCHES_KEY, JSON.stringify(next))
  } catch {
    // The list is a convenience: a full or failing store leaves it as it was.
  }
  return next
}

export async function clearRecentSearches(): Promise<void> {
  try {
    await removePreference(RECENT_SEARCHES_KEY)
  } catch {
    // See rememberSearch.
  }
}
