/**
 * `AppInstaller`: downloads the app's update package, reports its progress, size and SHA-256,
 * and starts the system's installer; also opens a page in the browser and copies a text.
 *
 * Phone: the native plugin `LumoAppInstaller` (implemented in the Android project). It stores the
 * package as `fileName` in the app's cache directory, computes size and digest of the stored
 * file, and `install` hands that file to the package installer.
 *
 * Browser: no package can be installed from a page. `download` fetches the package without
 * credentials (progress from the response stream, SHA-256 with Web Crypto) and keeps it in
 * memory; `install` hands the checked file to the browser as a download of its own, which the
 * phone's installer opens. When the page cannot fetch it (another origin without CORS, no
 * network) the address is opened in a new tab instead and the download answers not ok.
 */
import { registerPlugin } from '@capacitor/core'
import { isNativePlatform } from './native'

export interface DownloadResult {
  ok: boolean
  /** Why not, when not ok. */
  reason?: string
  /** Bytes of the stored file. */
  fileSize?: number
  /** SHA-256 of the stored file, hexadecimal. */
  sha256?: string
}

export interface InstallResult {
  ok: boolean
  reason?: string
}

export interface DownloadProgress {
  percent?: number
}

export interface ListenerHandle {
  remove(): Promise<void>
}

/** Interface of the native plugin (and of the browser's stand-in). */
export interface AppInstallerPlugin {
  download(options: { url: string; fileName: string }): Promise<DownloadResult>
  install(options: { fileName: string }): Promise<InstallResult>
  openInBrowser(options: { url: string }): Promise<void>
  copyToClipboard(options: { text: string }): Promise<void>
  addListener(event: 'downloadProgress', listener: (progress: DownloadProgress) => void): Promise<ListenerHandle>
}

const nativeInstaller = registerPlugin<AppInstallerPlugin>('LumoAppInstaller')

const toHex = (digest: ArrayBuffer) => Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')

/** The browser's stand-in; `fetchImpl` and `open` are the page's unless a test gives its own. */
export function webInstaller(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  open: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener'),
): AppInstallerPlugin {
  const listeners = new Set<(progress: DownloadProgress) => void>()
  const downloaded = new Map<string, Blob>()
  const report = (percent: number) => listeners.forEach((listener) => listener({ percent }))

  async function fetchPackage(url: string): Promise<Uint8Array<ArrayBuffer> | DownloadResult> {
    let response: Response
    try {
      response = await fetchImpl(url, { credentials: 'omit' })
    } catch {
      open(url)
      return { ok: false, reason: '页面内无法下载，已在浏览器中打开下载地址' }
    }
    if (!response.ok) return { ok: false, reason: `服务器返回 ${response.status}` }
    const total = Number(response.headers.get('Content-Length') ?? 0)
    if (response.body === null) return new Uint8Array(await response.arrayBuffer())
    const parts: Uint8Array[] = []
    let received = 0
    const reader = response.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value)
      received += value.length
      if (total > 0) report(Math.min(100, Math.floor((received / total) * 100)))
    }
    const bytes = new Uint8Array(received)
    let at = 0
    for (const part of parts) {
      bytes.set(part, at)
      at += part.length
    }
    return bytes
  }

  return {
    async download({ url, fileName }) {
      downloaded.delete(fileName)
      report(0)
      const fetched = await fetchPackage(url)
      if (!(fetched instanceof Uint8Array)) return fetched
      report(100)
      const sha256 = toHex(await crypto.subtle.digest('SHA-256', fetched))
      downloaded.set(fileName, new Blob([fetched], { type: 'application/vnd.android.package-archive' }))
      return { ok: true, fileSize: fetched.length, sha256 }
    },
    async install({ fileName }) {
      const file = downloaded.get(fileName)
      if (file === undefined) return { ok: false, reason: '安装包尚未下载' }
      const address = URL.createObjectURL(file)
      const link = document.createElement('a')
      link.href = address
      link.download = fileName
      document.body.append(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(address), 60_000)
      return { ok: true }
    },
    async openInBrowser({ url }) {
      open(url)
    },
    async copyToClipboard({ text }) {
      if (navigator.clipboard) return navigator.clipboard.writeText(text)
      throw new Error('剪贴板不可用')
    },
    async addListener(_event, listener) {
      listeners.add(listener)
      return { remove: async () => void listeners.delete(listener) }
    },
  }
}

let browserInstaller: AppInstallerPlugin | null = null

/** The installer of this platform. */
export function appInstaller(): AppInstallerPlugin {
  if (isNativePlatform()) return nativeInstaller
  browserInstaller ??= webInstaller()
  return browserInstaller
}
