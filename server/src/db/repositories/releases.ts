/** Published app releases (table `app_releases`): SQL only. */
import type { Selectable } from 'kysely'
import type { ReleaseRecord } from '../../domain/releases/release'
import type { UpdatePlatform } from '@lumo/contract'
import type { AppReleasesTable } from '../schema'
import type { Db } from '../transaction'

function toRecord(row: Selectable<AppReleasesTable>): ReleaseRecord {
  return {
    id: row.id,
    packageId: row.package_id,
    platform: row.platform as UpdatePlatform,
    channel: row.channel,
    versionCode: row.version_code,
    versionName: row.version_name,
    minSupportedVersionCode: row.min_supported_version_code,
    updateMsg: row.update_msg,
    storedName: row.stored_name,
    fileSize: Number(row.file_size),
    sha256: row.sha256,
    createdAt: Number(row.created_at),
  }
}

export type NewRelease = Omit<ReleaseRecord, 'id'>

export function releasesRepository(db: Db) {
  return {
    /** The release of the channel with the highest version code. */
    async newest(platform: string, channel: string): Promise<ReleaseRecord | undefined> {
      const row = await db
        .selectFrom('app_releases')
        .selectAll()
        .where('platform', '=', platform)
        .where('channel', '=', channel)
        .orderBy('version_code', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row && toRecord(row)
    },

    async findByPackageId(packageId: string): Promise<ReleaseRecord | undefined> {
      const row = await db.selectFrom('app_releases').selectAll().where('package_id', '=', packageId).executeTakeFirst()
      return row && toRecord(row)
    },

    async insert(release: NewRelease): Promise<ReleaseRecord> {
      const row = await db
        .insertInto('app_releases')
        .values({
          package_id: release.packageId,
          platform: release.platform,
          channel: release.channel,
          version_code: release.versionCode,
          version_name: release.versionName,
          min_supported_version_code: release.minSupportedVersionCode,
          update_msg: release.updateMsg,
          stored_name: release.storedName,
          file_size: release.fileSize,
          sha256: release.sha256,
          created_at: release.createdAt,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return toRecord(row)
    },
  }
}
