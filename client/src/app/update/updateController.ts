/**
 * The update controller: one instance, owned by the root. At start it checks whether a newer
 * package exists and offers it (an optional update in a sheet, a forced one over the whole app),
 * and it runs the download, the checks of the downloaded file and the installation through
 * `AppInstaller`.
 *
 * Without a connection the check still forces: once the service has named the oldest build still
 * supported (`app_update_min_supported`), an older installed build is offered the last stored
 * update (`app_update_last_info`) as forced before the service answers. Every failure ends up in
 * `hint`, never in a toast.
 *
 * A downloaded file is installed only when its size and SHA-256 are those of the version info; an
 * installer that does not report them for a version info that names them counts as a mismatch.
 */
import { reactive, toRaw } from 'vue'
import { DOWNLOAD_PAGE_URL } from '@/api/config'
import { getAppInfo } from '@/platform/appInfo'
import { appInstaller, type AppInstallerPlugin } from '@/platform/appInstaller'
import { copyText } from '@/platform/clipboard'
import { getPreference, setPreference } from '@/platform/preferences'
import { fetchVersionInfo, type VersionInfo } from './updateClient'
import { UpdateTexts } from './updateTexts'

export const SKIPPED_VERSION_KEY = 'app_update_skipped_version'
export const MIN_SUPPORTED_KEY = 'app_update_min_supported'
export const LAST_INFO_KEY = 'app_update_last_info'
export const PACKAGE_FILE_NAME = 'update.apk'

export type UpdatePhase = 'idle' | 'downloading' | 'installing'

export interface UpdateState {
  info: VersionInfo | null
  visible: boolean
  phase: UpdatePhase
  percent: number
  hint: string
}

/** What the controller works with; the defaults are the platform's. */
export interface UpdateControllerDeps {
  /** The `build` of the app information. */
  installedBuild(): Promise<string>
  fetchVersion(versionCode: number): Promise<VersionInfo | null>
  installer(): AppInstallerPlugin
  /** The system clipboard. */
  copyText(text: string): Promise<void>
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  downloadPage: string
}

const platformDeps: UpdateControllerDeps = {
  installedBuild: async () => (await getAppInfo()).build,
  fetchVersion: (versionCode) => fetchVersionInfo(versionCode),
  installer: appInstaller,
  copyText,
  getItem: getPreference,
  setItem: setPreference,
  downloadPage: DOWNLOAD_PAGE_URL,
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''))

/** A stored or received number; 0 when absent or not a number. */
function numberOr0(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? NaN)
  return Number.isFinite(n) ? n : 0
}

function decodeInfo(text: string | null): VersionInfo | null {
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as VersionInfo) : null
  } catch {
    return null
  }
}

/** The package size as shown: megabytes with one decimal, empty without a size. */
export function packageSizeText(info: VersionInfo | null | undefined): string {
  const size = info?.fileSize
  if (typeof size !== 'number' || !Number.isFinite(size)) return ''
  return `${(size / 1024 / 1024).toFixed(1)} MB`
}

export function createUpdateController(overrides: Partial<UpdateControllerDeps> = {}) {
  const deps: UpdateControllerDeps = { ...platformDeps, ...overrides }
  const state = reactive<UpdateState>({ info: null, visible: false, phase: 'idle', percent: 0, hint: '' })
  let subscribed = false

  /** Stores a value; a storage that refuses it leaves the check working. */
  const store = (key: string, value: string) => deps.setItem(key, value).catch(() => undefined)

  function offer(info: VersionInfo): void {
    state.info = info
    state.phase = 'idle'
    state.percent = 0
    state.hint = ''
    state.visible = true
  }

  function fail(hint: string): void {
    state.hint = hint
    state.phase = 'idle'
  }

  function subscribeOnce(installer: AppInstallerPlugin): void {
    if (subscribed) return
    subscribed = true
    try {
      installer
        .addListener('downloadProgress', (progress) => {
          state.percent = numberOr0(progress?.percent)
        })
        .catch(() => undefined)
    } catch {
      // Without progress reports the download still runs.
    }
  }

  async function checkOnStartup(): Promise<void> {
    const installed = numberOr0(await deps.installedBuild().catch(() => '0'))
    const storedMin = numberOr0(await deps.getItem(MIN_SUPPORTED_KEY).catch(() => null))

    let storedForce: VersionInfo | null = null
    if (storedMin > 0 && installed < storedMin) {
      const last = decodeInfo(await deps.getItem(LAST_INFO_KEY).catch(() => null))
      storedForce = { ...last, updateType: 'FORCE', updateMsg: last?.updateMsg || UpdateTexts.unsupported }
      offer(storedForce)
    }

    let reply: VersionInfo | null
    try {
      reply = await deps.fetchVersion(installed)
    } catch {
      return
    }
    if (reply === null) return

    if (reply.minSupportedVersionCode !== undefined && reply.minSupportedVersionCode !== null) {
      await store(MIN_SUPPORTED_KEY, String(reply.minSupportedVersionCode))
    }
    if (reply.updateType !== undefined && reply.updateType !== null && reply.updateType !== 'NONE') {
      await store(LAST_INFO_KEY, JSON.stringify(reply))
    }

    if (reply.updateType === 'NONE') {
      if (storedForce !== null && toRaw(state.info) === storedForce) {
        state.visible = false
        state.info = null
      }
      return
    }
    if (reply.updateType === 'OPTIONAL') {
      const skipped = await deps.getItem(SKIPPED_VERSION_KEY).catch(() => null)
      if (skipped !== null && skipped === String(reply.latestVersionCode)) return
    }
    offer(reply)
  }

  function skipUpdate(): void {
    const code = state.info?.latestVersionCode
    if (code !== undefined && code !== null) void store(SKIPPED_VERSION_KEY, String(code))
    state.visible = false
    state.phase = 'idle'
  }

  async function installDownloaded(): Promise<void> {
    try {
      const result = await deps.installer().install({ fileName: PACKAGE_FILE_NAME })
      if (!result?.ok) {
        fail(UpdateTexts.installFailed(result?.reason))
        return
      }
      state.phase = 'installing'
      state.hint = ''
    } catch (error) {
      fail(UpdateTexts.installFailed(messageOf(error)))
    }
  }

  async function startUpdate(): Promise<void> {
    const info = state.info
    if (info === null || state.phase === 'downloading') return
    if (!info.downloadUrl) {
      state.hint = UpdateTexts.noAddress
      return
    }
    state.phase = 'downloading'
    state.percent = 0
    state.hint = ''
    try {
      const installer = deps.installer()
      subscribeOnce(installer)
      const result = await installer.download({ url: info.downloadUrl, fileName: PACKAGE_FILE_NAME })
      if (!result?.ok) {
        fail(UpdateTexts.downloadFailed(result?.reason))
        return
      }
      if (typeof info.fileSize === 'number' && result.fileSize !== info.fileSize) {
        fail(UpdateTexts.sizeMismatch)
        return
      }
      if (info.sha256 && (typeof result.sha256 !== 'string' || result.sha256.toLowerCase() !== info.sha256.toLowerCase())) {
        fail(UpdateTexts.digestMismatch)
        return
      }
      await installDownloaded()
    } catch (error) {
      fail(UpdateTexts.updateFailed(messageOf(error)))
    }
  }

  /** The package's address, else the download page. */
  const downloadAddress = () => state.info?.downloadUrl || deps.downloadPage

  async function openInBrowser(): Promise<void> {
    try {
      await deps.installer().openInBrowser({ url: downloadAddress() })
    } catch (error) {
      state.hint = UpdateTexts.browserFailed(messageOf(error))
    }
  }

  async function copyDownloadUrl(): Promise<void> {
    const address = downloadAddress()
    try {
      await deps.copyText(address)
      state.hint = UpdateTexts.copied
      return
    } catch {
      // The installer has a clipboard of its own.
    }
    try {
      await deps.installer().copyToClipboard({ text: address })
      state.hint = UpdateTexts.copied
    } catch {
      state.hint = UpdateTexts.copyFailed(address)
    }
  }

  return { state, checkOnStartup, skipUpdate, startUpdate, installDownloaded, openInBrowser, copyDownloadUrl }
}

export type UpdateController = ReturnType<typeof createUpdateController>
