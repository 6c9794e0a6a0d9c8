/**
 * Files use cases: a pet's images (file on disk first, then its record) and the deletion of an
 * owner of files together with its records and, once that has committed, its stored files.
 * Lock order: an upload takes no lock row: it writes the pet row first (its cover), then its
 * record, one pet row and nothing else, so it waits for no change that waits for it. A deletion
 * runs `remove` first, which takes the site's locks (the pets service's order) before any row,
 * then removes the records after the pet row: an upload either is removed with the pet or finds
 * no pet.
 */
import type { FileBizType } from '../../domain/files/record'
import { createRepositories, type Repositories } from '../../db/repositories/index'
import { type Db, inTransaction } from '../../db/transaction'
import { imageStoredName, imageUrl, newFileId } from '../../domain/files/names'
import { fileStore } from '../../storage/file-store'

export function filesService(db: Db, dataDir: string) {
  const store = fileStore(dataDir)
  const repos = createRepositories(db)
  return {
    /**
     * Stores an image of the pet and its record; null when the pet is gone (nothing is kept).
     * The first image becomes the cover.
     */
    async addPetImage(siteId: number, petId: string, data: Buffer, now: number): Promise<{ fileId: string; fileUrl: string } | null> {
      const fileId = newFileId()
      const storedName = imageStoredName(fileId)
      const url = imageUrl(fileId)
      await store.write(storedName, data)
      let recorded
      try {
        recorded = await inTransaction(db, async (trx) => {
          const r = createRepositories(trx)
          // The pet row first: a deletion of the pet running at the same time either waits for
          // this record (and removes it) or has removed the pet already (nothing is recorded).
          if (!(await r.pets.coverIfNone(siteId, petId, url, now))) return null
          return r.files.insertPetImage(siteId, petId, { fileId, storedName, fileSize: data.length, url }, now)
        })
      } catch (error) {
        await store.removeAll([storedName])
        throw error
      }
      if (recorded === null) {
        // The pet was deleted while its image arrived.
        await store.removeAll([storedName])
        return null
      }
      return { fileId, fileUrl: url }
    },

    /** The files of a pet of the site in upload order; undefined when the site has no such pet. */
    async listOfPet(siteId: number, bizType: string, petId: string) {
      if (!(await repos.pets.exists(siteId, petId))) return undefined
      return repos.files.listFor(siteId, bizType, petId)
    },

    /**
     * The image of a file id (the id is random and not guessable) with its stored file; undefined
     * for an unknown id, `file` null when the record's file is missing on disk.
     */
    async openImage(fileId: string) {
      const record = await repos.files.findByFileId(fileId)
      if (record === undefined || record.fileType !== 'IMAGE') return undefined
      return { record, file: await store.open(record.storedName) }
    },

    /**
     * Deletes an owner of files (`remove`, run over the repositories of one transaction) together
     * with its file records, then, once that has committed, its stored files. The records go
     * after the owner, so an upload racing the deletion is either removed with it or finds no
     * owner. `deleted` false (and nothing changed) when `remove` answers false; `failed` lists
     * the stored files that could not be removed (the deletion stands).
     */
    async deleteOwner(
      siteId: number,
      bizType: FileBizType,
      bizId: string,
      remove: (trx: Db, repos: Repositories) => Promise<boolean>,
    ): Promise<{ deleted: boolean; failed: { name: string; error: unknown }[] }> {
      const storedNames = await inTransaction(db, async (trx) => {
        const r = createRepositories(trx)
        if (!(await remove(trx, r))) return null
        return r.files.deleteFor(siteId, bizType, bizId)
      })
      if (storedNames === null) return { deleted: false, failed: [] }
      const { failed } = await store.removeAll(storedNames)
      return { deleted: true, failed }
    },
  }
}

export type FilesService = ReturnType<typeof filesService>
