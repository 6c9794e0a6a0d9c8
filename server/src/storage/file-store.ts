/**
 * The stored files under `<dataDir>/files/` (the folder is created on the first write, mode 700;
 * each file 600).
 *
 * Only names made by domain/files/names are accepted, so no path is ever built from request input:
 * the image route looks the file up in the database and opens the stored name of the record.
 * Files are written before their record is committed and removed after their record is gone,
 * so a crash leaves at worst an unreferenced file, never a record without its file.
 */
import { createReadStream, type ReadStream } from 'node:fs'
import { chmod, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { PRIVATE_FILE_MODE, privateDir } from './modes'

const STORED_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/

function checkedName(name: string): string {
  if (!STORED_NAME.test(name)) throw new Error(`not a stored file name: ${name}`)
  return name
}

export interface StoredFile {
  size: number
  stream(): ReadStream
}

export function fileStore(dataDir: string) {
  const folder = join(dataDir, 'files')
  const pathOf = (name: string) => join(folder, checkedName(name))

  return {
    folder,

    /** Writes a new file; fails when the name exists already (ids are random, so that means a fault). */
    async write(name: string, data: Uint8Array): Promise<void> {
      const path = pathOf(name)
      await privateDir(folder)
      await writeFile(path, data, { flag: 'wx', mode: PRIVATE_FILE_MODE })
      await chmod(path, PRIVATE_FILE_MODE)
    },

    /** The file with its size, or null when it is not on disk. */
    async open(name: string): Promise<StoredFile | null> {
      const path = pathOf(name)
      try {
        const info = await stat(path)
        if (!info.isFile()) return null
        return { size: info.size, stream: () => createReadStream(path) }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw error
      }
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
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') failed.push({ name, error })
        }
      }
      return { failed }
    },
  }
}

export type FileStore = ReturnType<typeof fileStore>
