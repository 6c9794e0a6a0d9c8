/**
 * Query strings of the app's addresses, with every key and value percent-encoded as a URI
 * component. The login address then shows exactly the encoded `redirect` it was built with.
 * Same rules as the router's default otherwise: a null value writes the bare key, arrays repeat
 * the key, undefined values are left out.
 */
import type { LocationQueryRaw } from 'vue-router'

export function stringifyQuery(query: LocationQueryRaw | undefined): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined) continue
    const k = encodeURIComponent(key)
    for (const v of Array.isArray(value) ? value : [value]) {
      if (v === undefined) continue
      parts.push(v === null ? k : `${k}=${encodeURIComponent(String(v))}`)
    }
  }
  return parts.join('&')
}
