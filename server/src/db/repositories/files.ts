/**
 * Records of stored files. Every function but `findByFileId` and `allStoredNames` takes the site
 * and only reads or changes that site's records. The files themselves are written and removed by
 * storage/file-store; this module only holds their records.
 */
import type { Selectable } from 'kysely'
import type { StoredFileRecord } from '../../domain/files/record'
import type { FilesTable } from '../schema'
import type { Db } from '../transaction'

function toStored(row: Selectable<FilesTable>): StoredFileRecord {
  return {
    id: row.id,
    fileId: row.file_id,
    siteId: row.site_id,
    bizType: row.biz_type,
    bizId: row.biz_id,
    fileType: row.file_type,
    contentType: row.content_type,
    storedName: row.stored_name,
    fileSize: row.file_size,
    createdAt: row.created_at,
  }
}

/** A new image of a pet; the file is on disk already under `storedName`. */
export interface NewPetImage {
  fileId: string
  storedName: string
  fileSize: number
  /** Address that becomes the pet's cover when it has none. */
  url: string
}

export function filesRepository(db: Db) {
  return {
    /** Records an image of a pet of the site (the file is stored already). */
    async insertPetImage(siteId: number, petId: string, image: NewPetImage, now: number): Promise<StoredFileRecord> {
      const row = await db
        .insertInto('files')
        .values({
          file_id: image.fileId,
          site_id: siteId,
          biz_type: 'PET',
          biz_id: petId,
          file_type: 'IMAGE',
          content_type: 'image/jpeg',
          stored_name: image.storedName,
          file_size: image.fileSize,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return toStored(row)
    },

    /** The site's files of one owner, in upload order. */
    async listFor(siteId: number, bizType: string, bizId: string): Promise<StoredFileRecord[]> {
      const rows = await db
        .selectFrom('files')
        .selectAll()
        .where('site_id', '=', siteId)
        .where('biz_type', '=', bizType)
        .where('biz_id', '=', bizId)
        .orderBy('id')
        .execute()
      return rows.map(toStored)
    },

    /** A file by its public id, of any site: its address is the capability to read it. */
    async findByFileId(fileId: string): Promise<StoredFileRecord | undefined> {
      const row = await db.selectFrom('files').selectAll().where('file_id', '=', fileId).executeTakeFirst()
      return row && toStored(row)
    },

    /** File id and stored name of every record of every site (the start-up check of the files folder). */
    async allStoredNames(): Promise<{ fileId: string; storedName: string }[]> {
      const rows = await db.selectFrom('files').select(['file_id', 'stored_name']).orderBy('id').execute()
      return rows.map((r) => ({ fileId: r.file_id, storedName: r.stored_name }))
    },

    /**
     * Deletes the records of one owner and answers the stored names, to be removed from disk
     * once the surrounding transaction has committed.
     */
    async deleteFor(siteId: number, bizType: string, bizId: string): Promise<string[]> {
      const rows = await db
        .deleteFrom('files')
        .where('site_id', '=', siteId)
        .where('biz_type', '=', bizType)
        .where('biz_id', '=', bizId)
        .returning('stored_name')
        .execute()
      return rows.map((r) => r.stored_name)
    },
  }
}
