/**
 * App updates: what `GET /app/version` answers for an installed build, and where its package is.
 *
 * Releases are published by the operator (`npm run admin -- publish-release`); the answer is made
 * from the newest release of the asked channel. The package of a release is served, public and
 * resumable (range requests), at `downloadUrl`: `/api/app/packages/{packageId}`, relative to the
 * service's origin.
 */

/** Platforms releases are published for. */
export const UPDATE_PLATFORMS = ['android'] as const
export type UpdatePlatform = (typeof UPDATE_PLATFORMS)[number]

/** Channel asked for when the query names none, and given to a release published without one. */
export const DEFAULT_UPDATE_CHANNEL = 'beta'
/** Channel names: lower-case letters, digits and hyphens, starting with a letter. */
export const UPDATE_CHANNEL_PATTERN = '^[a-z][a-z0-9-]{0,31}$'

/** Largest build number (Android's own limit for a version code). */
export const MAX_VERSION_CODE = 2_100_000_000

/**
 * - "NONE": the installed build is the newest of the channel (or the channel has no release);
 * - "OPTIONAL": a newer build exists;
 * - "FORCE": the installed build is below the oldest one still supported.
 */
export const UPDATE_TYPES = ['NONE', 'OPTIONAL', 'FORCE'] as const
export type UpdateType = (typeof UPDATE_TYPES)[number]

/** Content type of an Android package as served. */
export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive'

/** Query of `GET /app/version`. */
export interface AppVersionQuery {
  platform: UpdatePlatform
  /** Defaults to DEFAULT_UPDATE_CHANNEL. */
  channel?: string
  /** Build number of the installed app (0 when it cannot be read). */
  versionCode: number
}

/**
 * Data of `GET /app/version`. Without any release in the channel only `updateType` "NONE",
 * `latestVersionCode` (the installed build) and `minSupportedVersionCode` 0 are given.
 */
export interface AppVersionInfo {
  updateType: UpdateType
  /** Build number of the newest package. */
  latestVersionCode: number
  /** Oldest build still allowed to run. */
  minSupportedVersionCode: number
  /** Version name shown to the user. */
  latestVersionName?: string
  /** Release notes shown to the user. */
  updateMsg?: string
  /** Address of the package, relative to the service's origin. */
  downloadUrl?: string
  /** Package size in bytes. */
  fileSize?: number
  /** SHA-256 of the package, lower-case hexadecimal. */
  sha256?: string
}

/** Path parameters of `GET /app/packages/{packageId}`: 32 lower-case hexadecimal digits. */
export interface AppPackageParams {
  packageId: string
}
