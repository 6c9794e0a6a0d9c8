/**
 * The images of a pet for the detail screen's carousel, from its file list (`/files/list`,
 * `bizType` "PET"): kept are the entries of type "IMAGE" with an address, in the order the
 * service lists them (upload order).
 *
 * The service gives addresses relative to its own origin ("/api/files/raw/….jpg"). In the
 * browser the app is served from that origin; the packaged app runs on its own origin, so an
 * address starting with "/" is resolved against the origin of the configured API base.
 */
import type { FileRecord } from '@lumo/contract'
import { API_BASE_URL } from '@/api/config'
import { listFiles } from '@/api/files'

/** The fields of a file record the screen reads. */
type PetFileEntry = Partial<Pick<FileRecord, 'fileType' | 'fileUrl'>>

export function listPetFiles(petId: string) {
  return listFiles('PET', petId)
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i

/** An address the page can load. */
export function resolveFileUrl(url: string, apiBase: string = API_BASE_URL): string {
  if (ABSOLUTE.test(url) || url.startsWith('//') || !url.startsWith('/') || !ABSOLUTE.test(apiBase)) return url
  return new URL(url, apiBase).href
}

/** Image addresses of a file list, in its order. */
export function imageAddresses(files: unknown, apiBase: string = API_BASE_URL): string[] {
  if (!Array.isArray(files)) return []
  return files
    .filter((f): f is PetFileEntry => !!f && typeof f === 'object')
    .filter((f) => f.fileType === 'IMAGE' && typeof f.fileUrl === 'string' && f.fileUrl !== '')
    .map((f) => resolveFileUrl(f.fileUrl as string, apiBase))
}
