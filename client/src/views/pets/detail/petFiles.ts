/**
 * The images of a pet for the detail screen's carousel, from its file list (`/files/list`,
 * `bizType` "PET"): kept are the entries of type "IMAGE" with an address, in the order the
 * service lists them (upload order).
 * Addresses are resolved against the configured API base (lib/fileUrl).
 */
import type { FileRecord } from '@lumo/contract'
import { API_BASE_URL } from '@/api/config'
import { listFiles } from '@/api/files'
import { resolveFileUrl as resolveAgainst } from '@/lib/fileUrl'

/** The fields of a file record the screen reads. */
type PetFileEntry = Partial<Pick<FileRecord, 'fileType' | 'fileUrl'>>

export function listPetFiles(petId: string) {
  return listFiles('PET', petId)
}

/** An address the page can load. */
export function resolveFileUrl(url: string, apiBase: string = API_BASE_URL): string {
  return resolveAgainst(url, apiBase)
}

/** Image addresses of a file list, in its order. */
export function imageAddresses(files: unknown, apiBase: string = API_BASE_URL): string[] {
  if (!Array.isArray(files)) return []
  return files
    .filter((f): f is PetFileEntry => !!f && typeof f === 'object')
    .filter((f) => f.fileType === 'IMAGE' && typeof f.fileUrl === 'string' && f.fileUrl !== '')
    .map((f) => resolveFileUrl(f.fileUrl as string, apiBase))
}
