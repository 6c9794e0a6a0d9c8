/**
 * App packages under `<dataDir>/packages/` (folder 700, files 600), one file per release named
 * `{packageId}.apk`; the package id is 128 random bits as 32 lower-case hexadecimal digits and
 * also names the package's address. Only names of that form are opened, so no path is built from
 * request input.
 *
 * A package is copied in under a temporary name while its size and SHA-256 are computed from the
 * bytes written, flushed, and renamed into place; its record is committed after that, so a crash
 * leaves at worst a file without a record.
 */
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs'
import { chmod, open, rename, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { PRIVATE_FILE_MODE, privateDir } from './modes'

export const PACKAGE_ID_PATTERN = '^[0-9a-f]{32}$'
const STORED = /^[0-9a-f]{32}\.apk$/

export function newPackageId(): string {
  return randomBytes(16).toString('hex')
}

export function packageStoredName(packageId: string): string {
  const name = `${packageId}.apk`
  if (!STORED.test(name)) throw new Error(`not a package id: ${packageId}`)
  return name
}

export interface CopiedPackage {
  storedName: string
  fileSize: number
  /** Lower-case hexadecimal. */
  sha256: string
}

export interface OpenedPackage {
  size: number
  stream(range?: { start: number; end: number }): ReadStream
}

export function packageStore(dataDir: string) {
  const folder = join(dataDir, 'packages')
  const pathOf = (name: string) => {
    if (!STORED.test(name)) throw new Error(`not a package file name: ${name}`)
    return join(folder, name)
  }

  return {
    folder,

    /** Copies `source` in as the package `packageId`, computing size and digest of what was written. */
    async copyIn(source: string, packageId: string): Promise<CopiedPackage> {
      await privateDir(folder)
      const storedName = packageStoredName(packageId)
      const target = pathOf(storedName)
      const temporary = `${target}.${randomBytes(8).toString('hex')}.tmp`
      const hash = createHash('sha256')
      let fileSize = 0
      try {
        const measure = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            hash.update(chunk)
            fileSize += chunk.length
            done(null, chunk)
          },
        })
        await pipeline(createReadStream(source), measure, createWriteStream(temporary, { flags: 'wx', mode: PRIVATE_FILE_MODE }))
        const handle = await open(temporary, 'r+')
        try {
          await handle.sync()
        } finally {
          await handle.close()
        }
        await chmod(temporary, PRIVATE_FILE_MODE)
        await rename(temporary, target)
      } catch (error) {
        await unlink(temporary).catch(() => undefined)
        throw error
      }
      return { storedName, fileSize, sha256: hash.digest('hex') }
    },

    /** The package with its size, or null when it is not on disk. */
    async open(storedName: string): Promise<OpenedPackage | null> {
      const path = pathOf(storedName)
      try {
        const info = await stat(path)
        if (!info.isFile()) return null
        return { size: info.size, stream: (range) => createReadStream(path, range) }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw error
      }
    },

    /** Removes a package file; one already gone counts as removed. */
    async remove(storedName: string): Promise<void> {
      await unlink(pathOf(storedName)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error
      })
    },
  }
}
