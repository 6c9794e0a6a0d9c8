/**
 * Files use cases: a pet's images (re-encoded, then the file on disk first, then its record), the
 * image and its resized copies as served, the deletion of an owner of files together with its
 * records and, once that has committed, its stored files, and the start-up check of the files
 * folder against the records.
 * Lock order: an upload takes no lock row: it writes the pet row first (its cover), then its
 * record, one pet row and nothing else, so it waits for no change that waits for it. A deletion
 * runs `remove` first, which takes the site's locks (the pets service's order) before any row,
 * then removes the records after the pet row: an upload either is removed with the pet or finds
 * no pet.
 */
import type { FileBizType, StoredFileRecord } from '../../domain/files/record'
import { createRepositories, type Repositories } from '../../db/repositories/index'
import { type Db, inTransaction } from '../../db/transaction'
import { IMAGE_MAX_SIDE, IMAGE_QUALITY, ImageMessages, imageProblem, type ImageWidth } from '../../domain/files/images'
import { imageStoredName, imageUrl, imageVariantName, newFileId, parseStoredName, variantNamesOf } from '../../domain/files/names'
import { fileStore, type StoredFile } from '../../storage/file-store'
import { reencodeJpeg, resizedJpeg, UndecodableImage } from '../../storage/image-codec'

/**
 * How long a file without a record is left alone at start: an upload running in another process
 * writes its file before it commits the record.
 */
export const ORPHAN_GRACE_MS = 60_000

export type ImageUpload =
  | { outcome: 'stored'; fileId: string; fileUrl: string }
  /** The upload is not an acceptable image; `message` says why (for the `image` field). */
  | { outcome: 'refused'; message: string }
  /** The pet is gone (deleted while its image arrived); nothing is kept. */
  | { outcome: 'no-pet' }

export interface ServedImage {
  record: StoredFileRecord
  /** The bytes to send: the stored image, or its copy in the width asked for. */
  file: StoredFile | null
  /** Why `file` is null, for the log: the stored image is not on disk, or cannot be decoded. */
  fault?: 'missing' | 'undecodable'
  /** Entity tag of the bytes (ids never change their content). */
  etag: string
}

export interface FolderCheck {
  /** Files without a record (and temporary files) removed. */
  removed: string[]
  failed: { name: string; error: unknown }[]
  /** File ids of records whose stored file is not on disk. */
  missing: string[]
}

export function filesService(db: Db, dataDir: string) {
  const store = fileStore(dataDir)
  const repos = createRepositories(db)
  /** Copies being made, by name: a second request for the same copy waits for the first. */
  const making = new Map<string, Promise<'made' | 'missing'>>()

  async function makeVariant(record: StoredFileRecord, name: string, width: ImageWidth): Promise<'made' | 'missing'> {
    const original = await store.read(record.storedName)
    if (original === null) return 'missing'
    const copy = await resizedJpeg(original, { width, quality: IMAGE_QUALITY })
    await store.replace(name, copy.data)
    // A deletion that committed meanwhile may have removed the image's files before this copy
    // was there; once the record is seen after the copy was written, a later deletion removes it.
    if ((await repos.files.findByFileId(record.fileId)) === undefined) {
      await store.removeAll([name])
      return 'missing'
    }
    return 'made'
  }

  return {
    /**
     * Checks the upload, re-encodes it without its metadata, stores it and its record; the first
     * image of the pet becomes its cover.
     */
    async addPetImage(siteId: number, petId: string, upload: Buffer, now: number): Promise<ImageUpload> {
      const problem = imageProblem(upload)
      if (problem !== null) return { outcome: 'refused', message: problem }
      let data: Buffer
      try {
        data = (await reencodeJpeg(upload, { maxSide: IMAGE_MAX_SIDE, quality: IMAGE_QUALITY })).data
      } catch (error) {
        if (error instanceof UndecodableImage) return { outcome: 'refused', message: ImageMessages.broken }
        throw error
      }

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
        await store.removeAll([storedName])
        return { outcome: 'no-pet' }
      }
      return { outcome: 'stored', fileId, fileUrl: url }
    },

    /** The files of a pet of the site in upload order; undefined when the site has no such pet. */
    async listOfPet(siteId: number, bizType: string, petId: string) {
      if (!(await repos.pets.exists(siteId, petId))) return undefined
      return repos.files.listFor(siteId, bizType, petId)
    },

    /**
     * The image of a file id (the id is random and not guessable), as stored or in `width`
     * (its copy is made on the first request and kept beside it); undefined for an unknown id.
     */
    async openImage(fileId: string, width?: ImageWidth): Promise<ServedImage | undefined> {
      const record = await repos.files.findByFileId(fileId)
      if (record === undefined || record.fileType !== 'IMAGE') return undefined
      const etag = width === undefined ? `"${fileId}"` : `"${fileId}-w${width}"`
      const served = (file: StoredFile | null, fault: ServedImage['fault'] = 'missing'): ServedImage =>
        file === null ? { record, file, etag, fault } : { record, file, etag }
      if (width === undefined) return served(await store.open(record.storedName))

      const name = imageVariantName(fileId, width)
      const copy = await store.open(name)
      if (copy !== null) return served(copy)
      let pending = making.get(name)
      if (pending === undefined) {
        pending = makeVariant(record, name, width).finally(() => making.delete(name))
        making.set(name, pending)
      }
      try {
        if ((await pending) === 'missing') return served(null)
      } catch (error) {
        if (error instanceof UndecodableImage) return served(null, 'undecodable')
        throw error
      }
      return served(await store.open(name))
    },

    /**
     * Deletes an owner of files (`remove`, run over the repositories of one transaction) together
     * with its file records, then, once that has committed, its stored files and their copies.
     * The records go after the owner, so an upload racing the deletion is either removed with it
     * or finds no owner. `deleted` false (and nothing changed) when `remove` answers false;
     * `failed` lists the stored files that could not be removed (the deletion stands).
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
      const { failed } = await store.removeAll(storedNames.flatMap((name) => [name, ...variantNamesOf(name)]))
      return { deleted: true, failed }
    },

    /**
     * Compares the files folder with the records (at start): files that no record names, and
     * temporary files, last written at least `ORPHAN_GRACE_MS` before `now`, are removed (what a
     * crash between writing a file and committing its record, or during a deletion, leaves);
     * records whose file is not on disk are answered for the log. `now` is the wall clock, which
     * the file system's times follow.
     */
    async checkFolder(now: number): Promise<FolderCheck> {
      const listed = await store.list()
      // Read after the listing: a file whose record is committed by then is known.
      const records = await repos.files.allStoredNames()
      const known = new Set(records.map((r) => r.fileId))
      const orphans = listed.filter((file) => {
        const parts = parseStoredName(file.name)
        if (parts === null || now - file.modifiedAt < ORPHAN_GRACE_MS) return false
        return parts.temporary || !known.has(parts.fileId)
      })
      const names = orphans.map((file) => file.name)
      const { failed } = await store.removeAll(names)
      const onDisk = new Set(listed.map((file) => file.name))
      return {
        removed: names.filter((name) => !failed.some((f) => f.name === name)),
        failed,
        missing: records.filter((r) => !onDisk.has(r.storedName)).map((r) => r.fileId),
      }
    },
  }
}

export type FilesService = ReturnType<typeof filesService>
