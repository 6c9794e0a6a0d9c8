/**
 * The wire form of a stored file, as `/files/list` answers it: `fileUrl` is the stable
 * address of the file (relative to the service's origin), `createTime` a date-time text in the
 * service's time zone.
 */
import { formatDateTime } from '../datetime'
import { imageUrl } from './names'

/** What files can belong to. */
export const FILE_BIZ_TYPES = ['PET'] as const
export type FileBizType = (typeof FILE_BIZ_TYPES)[number]

/** Kinds of stored files. */
export const FILE_TYPES = ['IMAGE'] as const
export type FileType = (typeof FILE_TYPES)[number]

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

export interface FileRecord {
  fileId: string
  bizType: string
  bizId: string
  fileType: string
  fileName: string
  fileUrl: string
  contentType: string
  fileSize: number
  createTime: string
}

/** Data of `POST /pets/{petId}/images`. */
export interface ImageUploadReply {
  fileId: string
  fileUrl: string
}

export function toFileRecord(file: StoredFileRecord, timeZone: string): FileRecord {
  return {
    fileId: file.fileId,
    bizType: file.bizType,
    bizId: file.bizId,
    fileType: file.fileType,
    fileName: file.storedName,
    fileUrl: imageUrl(file.fileId),
    contentType: file.contentType,
    fileSize: file.fileSize,
    createTime: formatDateTime(file.createdAt, timeZone),
  }
}
