/**
 * Names of stored files. A file id is 128 random bits as 32 lower-case hexadecimal digits:
 * it names the stored file (`{fileId}.jpg` under `<dataDir>/files/`) and its address, and it
 * cannot be guessed from any other id. The address is public (an image element sends no
 * credentials), so the id is what keeps it unlisted.
 *
 * Beside an image lie its resized copies, one per width asked for (`{fileId}-w{width}.jpg`),
 * and, while one is being written, its temporary file (`{name}.{16 hex digits}.tmp`). Every
 * one of them belongs to the image's record by the file id at its start.
 */
import { randomBytes } from 'node:crypto'
import { API_PREFIX } from '@lumo/contract'
import { IMAGE_WIDTHS, type ImageWidth } from './images'

export const FILE_ID_PATTERN = '^[0-9a-f]{32}$'
/** The last segment of an image address: the file id and ".jpg". */
export const IMAGE_NAME_PATTERN = '^[0-9a-f]{32}\\.jpg$'

const FILE_ID = new RegExp(FILE_ID_PATTERN)
const STORED = /^([0-9a-f]{32})(?:-w([0-9]{1,5}))?\.jpg(\.[0-9a-f]{16}\.tmp)?$/

/** Path of the image route below the API prefix; `:name` is `{fileId}.jpg`. */
export const IMAGE_ROUTE = '/files/raw/:name'

export function newFileId(): string {
  return randomBytes(16).toString('hex')
}

export function isFileId(value: string): boolean {
  return FILE_ID.test(value)
}

/** Name of the stored file of an image. */
export function imageStoredName(fileId: string): string {
  if (!isFileId(fileId)) throw new Error(`not a file id: ${fileId}`)
  return `${fileId}.jpg`
}

/** Name of the stored copy of an image resized to `width`. */
export function imageVariantName(fileId: string, width: ImageWidth): string {
  if (!isFileId(fileId)) throw new Error(`not a file id: ${fileId}`)
  if (!IMAGE_WIDTHS.includes(width)) throw new Error(`not an image width: ${width}`)
  return `${fileId}-w${width}.jpg`
}

/** A fresh temporary name for writing `name`, to be renamed to it once complete. */
export function temporaryName(name: string): string {
  return `${name}.${randomBytes(8).toString('hex')}.tmp`
}

export interface StoredNameParts {
  fileId: string
  /** The width of a resized copy; null for the image as uploaded. */
  width: number | null
  /** A temporary file left by a write that did not finish. */
  temporary: boolean
}

/** What a name in the files folder is, or null for a name this service does not make. */
export function parseStoredName(name: string): StoredNameParts | null {
  const match = STORED.exec(name)
  if (match === null) return null
  return { fileId: match[1], width: match[2] === undefined ? null : Number(match[2]), temporary: match[3] !== undefined }
}

/** The names of the resized copies an image may have beside it (of its stored name). */
export function variantNamesOf(storedName: string): string[] {
  const parts = parseStoredName(storedName)
  if (parts === null || parts.width !== null || parts.temporary) return []
  return IMAGE_WIDTHS.map((width) => imageVariantName(parts.fileId, width))
}

/** The stable address of an image, relative to the service's origin: `/api/files/raw/{fileId}.jpg`. */
export function imageUrl(fileId: string): string {
  return `${API_PREFIX}/files/raw/${imageStoredName(fileId)}`
}
