/**
 * Whether a navigation is a step through the browser's history (its back or forward button, or
 * the phone's back button in a mobile browser) rather than a push or replace by the app.
 *
 * The router writes the address of each entry into that entry's `history.state.current`. A push
 * or replace is guarded before the history changes, so the state still names the screen being
 * left; a step through the history is guarded after the browser has moved, so the state already
 * names the entry moved to. A guard that refuses such a step makes the router put the address
 * back where it was.
 */
import type { RouteLocationNormalized } from 'vue-router'

export function isHistoryMove(from: Pick<RouteLocationNormalized, 'fullPath'>): boolean {
  const state = (typeof window === 'undefined' ? null : window.history.state) as { current?: unknown } | null
  return typeof state?.current === 'string' && state.current !== from.fullPath
}
