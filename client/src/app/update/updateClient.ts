/**
 * The update check's own request client: `GET /app/version` on the configured backend base URL,
 * 8000 ms at most, no credentials, no toast and no token renewal (the general http client does
 * not apply). The reply's `data` is the version info whatever the envelope's `code`; a reply
 * without data answers null. A failure to send or a reply that is not JSON rejects.
 *
 * A `downloadUrl` relative to the service (as the service gives it) is made absolute against
 * the base URL, so that the installer, the browser and the clipboard get a full address.
 */
import { API_BASE_URL } from '@/api/config'

export const UPDATE_TIMEOUT_MS = 8000
export const UPDATE_PLATFORM = 'android'
export const UPDATE_CHANNEL = 'beta'

/** The version info as read: every field may be missing from a reply. */
export interface VersionInfo {
  updateType?: string
  latestVersionCode?: number
  latestVersionName?: string
  minSupportedVersionCode?: number
  updateMsg?: string
  downloadUrl?: string
  fileSize?: number
  sha256?: string
}

/** The base URL as an absolute address (the page's origin when it is a path). */
function baseAddress(): URL {
  return new URL(`${API_BASE_URL}/`, globalThis.location?.href ?? 'http://localhost/')
}

/** `url` as an absolute address, relative ones against the backend's origin; unreadable ones as they are. */
export function absoluteDownloadUrl(url: string): string {
  try {
    return new URL(url, baseAddress()).href
  } catch {
    return url
  }
}

export async function fetchVersionInfo(versionCode: number, fetchImpl: typeof fetch = (...args) => fetch(...args)): Promise<VersionInfo | null> {
  const address = new URL(`${API_BASE_URL}/app/version`, globalThis.location?.href ?? 'http://localhost/')
  address.search = new URLSearchParams({ platform: UPDATE_PLATFORM, channel: UPDATE_CHANNEL, versionCode: String(versionCode) }).toString()
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), UPDATE_TIMEOUT_MS)
  try {
    const response = await fetchImpl(address.href, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
      signal: controller.signal,
    })
    const body = (await response.json()) as { data?: unknown } | null
    const data = body?.data
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return null
    const info = { ...(data as VersionInfo) }
    if (typeof info.downloadUrl === 'string' && info.downloadUrl !== '') info.downloadUrl = absoluteDownloadUrl(info.downloadUrl)
    return info
  } finally {
    clearTimeout(timer)
  }
}
