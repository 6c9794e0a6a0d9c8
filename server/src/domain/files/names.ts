/**
 * Names of stored files. A file id is 128 random bits as 32 lower-case hexadecimal digits:
 * it names the stored file (`{fileId}.jpg` under `<dataDir>/files/`) and its address, and it
 * cannot be guessed from any other id. The address is public (an image element sends no
 * credentials), so the id is what keeps it unlisted.
 */
import { randomBytes } from 'node:crypto'
import { API_PREFIX } from '@lumo/contract'

export const FILE_ID_PATTERN = '^[0-9a-f]{32}$'
/** The last segment of an image address: the file id and ".jpg". */
export const IMAGE_NAME_PATTERN = '^[0-9a-f]{32}\\.jpg$'

const FILE_ID = new RegExp(FILE_ID_PATTERN)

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

/** The stable address of an image, relative to the service's origin: `/api/files/raw/{fileId}.jpg`. */
export function imageUrl(fileId: string): string {
  return `${API_PREFIX}/files/raw/${imageStoredName(fileId)}`
}
