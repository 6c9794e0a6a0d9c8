/**
 * Releases of the app: the rules for publishing one and the answer to an installed build.
 * Pure: no I/O.
 */
import {
  type AppVersionInfo,
  DEFAULT_UPDATE_CHANNEL,
  MAX_VERSION_CODE,
  UPDATE_CHANNEL_PATTERN,
  UPDATE_PLATFORMS,
  type UpdatePlatform,
  type UpdateType,
} from '@lumo/contract'

export const VERSION_NAME_MAX = 32
export const UPDATE_MSG_MAX = 2000

/** A release as stored. */
export interface ReleaseRecord {
  id: number
  packageId: string
  platform: UpdatePlatform
  channel: string
  versionCode: number
  versionName: string
  minSupportedVersionCode: number
  updateMsg: string
  storedName: string
  fileSize: number
  sha256: string
  createdAt: number
}

/** What the operator gives, as typed on the command line. */
export interface PublishInput {
  file: string
  versionCode: string
  versionName: string
  minSupported?: string
  notes?: string
  channel?: string
  platform?: string
}

/** The publishing input once checked. `minSupported` null: keep the minimum of the newest release. */
export interface CheckedRelease {
  file: string
  platform: UpdatePlatform
  channel: string
  versionCode: number
  versionName: string
  minSupported: number | null
  updateMsg: string
}

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/
const CHANNEL = new RegExp(UPDATE_CHANNEL_PATTERN)

/** A build number typed as text: digits only, 1 to MAX_VERSION_CODE (0 too when `zero`). */
function buildNumber(label: string, text: string, zero: boolean): number | string {
  const trimmed = text.trim()
  if (!/^[0-9]{1,10}$/.test(trimmed)) return `${label}必须是正整数：${text}`
  const value = Number(trimmed)
  if (value > MAX_VERSION_CODE || (value === 0 && !zero)) return `${label}必须在 ${zero ? 0 : 1} 到 ${MAX_VERSION_CODE} 之间：${text}`
  return value
}

/** Checks the typed input; answers the checked release or the problems found, in the flags' order. */
export function checkPublishInput(input: PublishInput): { release: CheckedRelease } | { problems: string[] } {
  const problems: string[] = []
  const versionCode = buildNumber('--version-code', input.versionCode, false)
  if (typeof versionCode === 'string') problems.push(versionCode)

  const versionName = input.versionName.trim()
  if (versionName === '') problems.push('--version-name 不能为空')
  else if (versionName.length > VERSION_NAME_MAX) problems.push(`--version-name 不能超过 ${VERSION_NAME_MAX} 个字符`)
  else if (CONTROL.test(versionName) || /[\r\n\t]/.test(versionName)) problems.push('--version-name 不能包含控制字符')

  let minSupported: number | null = null
  if (input.minSupported !== undefined) {
    const value = buildNumber('--min-supported', input.minSupported, true)
    if (typeof value === 'string') problems.push(value)
    else if (typeof versionCode === 'number' && value > versionCode) {
      // Above its own build, the newest build itself would have to update, forever.
      problems.push(`--min-supported（${value}）不能大于 --version-code（${versionCode}）`)
    } else minSupported = value
  }

  const updateMsg = (input.notes ?? '').trim()
  if (updateMsg.length > UPDATE_MSG_MAX) problems.push(`--notes 不能超过 ${UPDATE_MSG_MAX} 个字符`)
  else if (CONTROL.test(updateMsg)) problems.push('--notes 不能包含控制字符')

  const channel = (input.channel ?? DEFAULT_UPDATE_CHANNEL).trim()
  if (!CHANNEL.test(channel)) problems.push(`--channel 只能由小写字母、数字和 - 组成（以字母开头，最多 32 个字符）：${input.channel}`)

  const platform = (input.platform ?? 'android').trim()
  if (!(UPDATE_PLATFORMS as readonly string[]).includes(platform)) problems.push(`不支持的平台：${platform}`)

  if (input.file.trim() === '') problems.push('--file 不能为空')

  if (problems.length > 0 || typeof versionCode !== 'number') return { problems }
  return {
    release: { file: input.file, platform: platform as UpdatePlatform, channel, versionCode, versionName, minSupported, updateMsg },
  }
}

/** Why a checked release cannot follow the newest one of its channel; null when it can. */
export function sequenceProblem(release: CheckedRelease, newest: ReleaseRecord | undefined): string | null {
  if (newest === undefined || release.versionCode > newest.versionCode) return null
  return `版本号 ${release.versionCode} 必须大于渠道 ${release.channel} 的最新版本号 ${newest.versionCode}（${newest.versionName}）`
}

/**
 * The minimum the new release keeps: the one given, else that of the newest release (a raised
 * minimum is not dropped by a release published without one).
 */
export function minimumFor(release: CheckedRelease, newest: ReleaseRecord | undefined): number {
  return release.minSupported ?? newest?.minSupportedVersionCode ?? 0
}

export function updateTypeFor(installed: number, newest: Pick<ReleaseRecord, 'versionCode' | 'minSupportedVersionCode'>): UpdateType {
  if (installed < newest.minSupportedVersionCode) return 'FORCE'
  if (installed < newest.versionCode) return 'OPTIONAL'
  return 'NONE'
}

/** The answer to an installed build from the newest release of its channel (none: nothing to offer). */
export function versionInfoFor(installed: number, newest: ReleaseRecord | undefined, downloadUrl: (packageId: string) => string): AppVersionInfo {
  if (newest === undefined) return { updateType: 'NONE', latestVersionCode: installed, minSupportedVersionCode: 0 }
  return {
    updateType: updateTypeFor(installed, newest),
    latestVersionCode: newest.versionCode,
    latestVersionName: newest.versionName,
    minSupportedVersionCode: newest.minSupportedVersionCode,
    updateMsg: newest.updateMsg,
    downloadUrl: downloadUrl(newest.packageId),
    fileSize: newest.fileSize,
    sha256: newest.sha256,
  }
}
