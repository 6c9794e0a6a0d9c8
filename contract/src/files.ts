/** What stored files can belong to. */
export const FILE_BIZ_TYPES = ['PET'] as const
export type FileBizType = (typeof FILE_BIZ_TYPES)[number]

/** Kinds of stored files. */
export const FILE_TYPES = ['IMAGE'] as const
export type FileType = (typeof FILE_TYPES)[number]

/** Entry of `GET /files/list?bizType=PET&bizId={petId}`, in upload order. */
export interface FileRecord {
  fileId: string
  bizType: FileBizType
  /** For PET: the pet's id. */
  bizId: string
  fileType: FileType
  fileName: string
  /** Stable address of the file, relative to the service's origin (e.g. "/api/files/raw/{fileId}.jpg"). */
  fileUrl: string
  contentType: string
  /** Bytes. */
  fileSize: number
  /** Upload time, date-time text. */
  createTime: string
}

/** Query of `GET /files/list`. */
export interface FileListQuery {
  bizType: FileBizType
  bizId: string
}

/** Widths an image can be asked in (`GET /files/raw/{fileId}.jpg?w=`), pixels. */
export const IMAGE_WIDTHS = [160, 320, 480, 960] as const
export type ImageWidth = (typeof IMAGE_WIDTHS)[number]

/** Query of `GET /files/raw/{name}`: without `w` the image as stored, with it a copy `w` pixels wide (never enlarged). */
export interface ImageQuery {
  w?: ImageWidth
}

/** Data of `POST /pets/{petId}/images` (multipart part `image`: a JPEG of at most 2 MiB). */
export interface ImageUploadReply {
  fileId: string
  fileUrl: string
}

/** Largest accepted image upload, bytes. */
export const IMAGE_UPLOAD_MAX_BYTES = 2 * 1024 * 1024
