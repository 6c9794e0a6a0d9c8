/**
 * Addresses of the service's files. The service gives them relative to its own origin
 * ("/api/files/raw/….jpg"). In the browser the app is served from that origin; the packaged app
 * runs on its own origin, so an address starting with "/" is resolved against the origin of the
 * API base when that base is absolute.
 */
const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i

/** An address of a service file that the page can load. */
export function resolveFileUrl(url: string, apiBase: string): string {
  if (ABSOLUTE.test(url) || url.startsWith('//') || !url.startsWith('/') || !ABSOLUTE.test(apiBase)) return url
  return new URL(url, apiBase).href
}
