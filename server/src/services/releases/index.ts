/**
 * App releases: publishing a package (the operator's command) and what the update check and the
 * package address answer.
 *
 * Publishing checks the input, that the file is there and is an Android package (a ZIP file:
 * it starts with `PK\x03\x04`), and that its version code is above the newest of its channel; it
 * then copies the package into the data directory (size and SHA-256 computed from the copy) and
 * records it. A refusal records nothing and leaves no file behind. The record is written in one
 * transaction that checks the newest release again, so a release published meanwhile is seen;
 * the unique version code per channel settles two publications of the same code.
 * Lock order: no lock row; one insert into `app_releases`.
 */
import { open } from 'node:fs/promises'
import { API_PREFIX, type AppVersionInfo } from '@lumo/contract'
import { releasesRepository } from '../../db/repositories/releases'
import { type Db, inTransaction } from '../../db/transaction'
import {
  checkPublishInput,
  minimumFor,
  type PublishInput,
  type ReleaseRecord,
  sequenceProblem,
  versionInfoFor,
} from '../../domain/releases/release'
import { newPackageId, type OpenedPackage, packageStore } from '../../storage/package-store'

/** The first bytes of every ZIP file, and so of every Android package. */
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04])

/** A publication refused; `message` says why, for the operator. */
export class ReleaseError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ReleaseError'
  }
}

/** Address of a release's package, relative to the service's origin. */
export function packageUrl(packageId: string): string {
  return `${API_PREFIX}/app/packages/${packageId}`
}

/** Why the file cannot be published as a package; null when it starts like one. */
async function packageFileProblem(path: string): Promise<string | null> {
  let handle
  try {
    handle = await open(path, 'r')
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'ENOTDIR') return `找不到安装包文件：${path}`
    if (code === 'EISDIR') return `不是文件：${path}`
    return `无法读取安装包文件：${path}（${code ?? String(error)}）`
  }
  try {
    const info = await handle.stat()
    if (!info.isFile()) return `不是文件：${path}`
    const head = Buffer.alloc(ZIP_SIGNATURE.length)
    const { bytesRead } = await handle.read(head, 0, head.length, 0)
    if (bytesRead < head.length || !head.equals(ZIP_SIGNATURE)) return `不是 Android 安装包（APK）：${path}`
    return null
  } finally {
    await handle.close()
  }
}

export function releasesService(db: Db, dataDir: string) {
  const store = packageStore(dataDir)
  const repos = releasesRepository(db)

  return {
    /** Publishes a package; throws ReleaseError, having recorded and kept nothing, when refused. */
    async publish(input: PublishInput, now: number): Promise<ReleaseRecord> {
      const checked = checkPublishInput(input)
      if ('problems' in checked) throw new ReleaseError(checked.problems.join('\n'))
      const { release } = checked
      const fileProblem = await packageFileProblem(release.file)
      if (fileProblem !== null) throw new ReleaseError(fileProblem)
      const before = sequenceProblem(release, await repos.newest(release.platform, release.channel))
      if (before !== null) throw new ReleaseError(before)

      const packageId = newPackageId()
      const copied = await store.copyIn(release.file, packageId)
      try {
        return await inTransaction(db, async (trx) => {
          const releases = releasesRepository(trx)
          const newest = await releases.newest(release.platform, release.channel)
          const problem = sequenceProblem(release, newest)
          if (problem !== null) throw new ReleaseError(problem)
          return releases.insert({
            packageId,
            platform: release.platform,
            channel: release.channel,
            versionCode: release.versionCode,
            versionName: release.versionName,
            minSupportedVersionCode: minimumFor(release, newest),
            updateMsg: release.updateMsg,
            storedName: copied.storedName,
            fileSize: copied.fileSize,
            sha256: copied.sha256,
            createdAt: now,
          })
        })
      } catch (error) {
        await store.remove(copied.storedName).catch(() => undefined)
        throw error
      }
    },

    /** What the update check answers to an installed build of the platform's channel. */
    async versionFor(platform: string, channel: string, installed: number): Promise<AppVersionInfo> {
      return versionInfoFor(installed, await repos.newest(platform, channel), packageUrl)
    },

    /** A release's package as stored; `file` null when the record's file is gone. */
    async openPackage(packageId: string): Promise<{ release: ReleaseRecord; file: OpenedPackage | null } | undefined> {
      const release = await repos.findByPackageId(packageId)
      if (release === undefined) return undefined
      return { release, file: await store.open(release.storedName) }
    },
  }
}

export type ReleasesService = ReturnType<typeof releasesService>
