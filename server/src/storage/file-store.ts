/**
 * The stored files under `<dataDir>/files/` (the folder is created on the first write, mode 700;
 * each file 600).
 *
 * Only names made by domain/files/names are accepted, so no path is ever built from request input:
 * the image route looks the file up in the database and opens the stored name of the record.
 * Files are written (and flushed to disk) before their record is committed and removed after
 * their record is gone, so a crash leaves at worst an unreferenced file, never a record without
 * its file. Copies made from a stored file are written under a temporary name and renamed into
 * place, so a reader sees a copy whole or not at all.
 */
import { createReadStream, type ReadStream } from 'node:fs'
import { chmod, open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { parseStoredName, temporaryName } from '../domain/files/names'
import { PRIVATE_FILE_MODE, privateDir } from './modes'

function checkedName(name: string): string {
  if (parseStoredName(name) === null) throw new Error(`not a stored file name: ${name}`)
  return name
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT'

export interface StoredFile {
  size: number
  stream(): ReadStream
}

/** A file of the folder as listed: its name and when it was last written (ms since the epoch). */
export interface ListedFile {
  name: string
  modifiedAt: number
}

export function fileStore(dataDir: string) {
  const folder = join(dataDir, 'files')
  const pathOf = (name: string) => join(folder, checkedName(name))

  /** Creates the file (`wx`: it must not exist), writes it whole and flushes it to disk. */
  async function create(path: string, data: Uint8Array): Promise<void> {
    await privateDir(folder)
    const handle = await open(path, 'wx', PRIVATE_FILE_MODE)
    try {
      await handle.writeFile(data)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await chmod(path, PRIVATE_FILE_MODE)
  }

  return {
    folder,

    /** Writes a new file; fails when the name exists already (ids are random, so that means a fault). */
    async write(name: string, data: Uint8Array): Promise<void> {
      await create(pathOf(name), data)
    },

    /**
     * Writes the file under a temporary name and renames it into place, replacing a file of that
     * name (two writers of the same copy write the same bytes).
     */
    async replace(name: string, data: Uint8Array): Promise<void> {
      const path = pathOf(name)
      const temporary = pathOf(temporaryName(name))
      try {
        await create(temporary, data)
        await rename(temporary, path)
      } catch (error) {
        await unlink(temporary).catch(() => undefined)
        throw error
      }
    },

    /** The file with its size, or null when it is not on disk. */
    async open(name: string): Promise<StoredFile | null> {
      const path = pathOf(name)
      try {
        const info = await stat(path)
        if (!info.isFile()) return null
        return { size: info.size, stream: () => createReadStream(path) }
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
    },

    /** The file's bytes, or null when it is not on disk. */
    async read(name: string): Promise<Buffer | null> {
      try {
        return await readFile(pathOf(name))
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
    },

    /** The plain files of the folder with a name this store makes (none when there is no folder yet). */
    async list(): Promise<ListedFile[]> {
      let entries
      try {
        entries = await readdir(folder, { withFileTypes: true })
      } catch (error) {
        if (isMissing(error)) return []
        throw error
      }
      const listed: ListedFile[] = []
      for (const entry of entries) {
        if (!entry.isFile() || parseStoredName(entry.name) === null) continue
        try {
          listed.push({ name: entry.name, modifiedAt: (await stat(join(folder, entry.name))).mtimeMs })
        } catch (error) {
          // Removed since the folder was read.
          if (!isMissing(error)) throw error
        }
      }
      return listed
    },

    /**
     * Removes the files; a file already gone counts as removed. Answers the names that could
     * not be removed (for the log), never throws for them.
     */
    async removeAll(names: string[]): Promise<{ failed: { name: string; error: unknown }[] }> {
      const failed: { name: string; error: unknown }[] = []
      for (const name of names) {
        try {
          await unlink(pathOf(name))
        } catch (error) {
          if (!isMissing(error)) failed.push({ name, error })
        }
      }
      return { failed }
    },
  }
}

export type FileStore = ReturnType<typeof fileStore>
