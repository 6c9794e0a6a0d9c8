/**
 * The wire form of a stored file, as `/files/list` answers it: `fileUrl` is the stable
 * address of the file (relative to the service's origin), `createTime` a date-time text in the
 * service's time zone.
 */
import type { FileRecord } from '@lumo/contract'
import { formatDateTime } from '../datetime'
import { imageUrl } from './names'

export { FILE_BIZ_TYPES, FILE_TYPES, type FileBizType, type FileRecord, type FileType, type ImageUploadReply } from '@lumo/contract'
import type { FileBizType, FileType } from '@lumo/contract'

/** A file record as stored (camelCase, moments in milliseconds). */
export interface StoredFileRecord {
  /** Upload order. */
  id: number
  fileId: string
  siteId: number
  bizType: string
  bizId: string
  fileType: string
  contentType: string
  storedName: string
  fileSize: number
  createdAt: number
}

// Stored values were checked against the contract's enumerations when they were written.
export function toFileRecord(file: StoredFileRecord, timeZone: string): FileRecord {
  return {
    fileId: file.fileId,
    bizType: file.bizType as FileBizType,
    bizId: file.bizId,
    fileType: file.fileType as FileType,
    fileName: file.storedName,
    fileUrl: imageUrl(file.fileId),
    contentType: file.contentType,
    fileSize: file.fileSize,
    createTime: formatDateTime(file.createdAt, timeZone),
  }
}
