/**
 * What an uploaded pet image must be, and what is kept of it.
 *
 * Accepted: a JPEG by its bytes, not empty, at most 2 MiB, that the image decoder reads without
 * error. The messages are the ones the client shows for the same checks before it sends.
 *
 * Kept: the pixels only, re-encoded as a JPEG in sRGB with the EXIF orientation applied to them
 * and the longer side at most `IMAGE_MAX_SIDE`; no metadata of the upload (EXIF with its GPS
 * position, XMP, IPTC, comments, ICC profile) survives. Resized copies are made on request in
 * the widths of `IMAGE_WIDTHS`.
 */
import { checkJpeg } from './jpeg'

/** Largest accepted image, in bytes (2 MiB). */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024

/** Name of the multipart part that carries the image. */
export const IMAGE_PART = 'image'

/** Longest side of a stored image, pixels; larger uploads are scaled down to it. */
export const IMAGE_MAX_SIDE = 2048

/** JPEG quality of stored images and their resized copies (1–100). */
export const IMAGE_QUALITY = 82

/** Widths a client may ask an image in (`?w=`); a copy is never wider than the stored image. */
export { IMAGE_WIDTHS, type ImageWidth } from '@lumo/contract'

export const ImageMessages = {
  missing: '请选择要上传的图片',
  notMultipart: '请以 multipart/form-data 表单上传图片',
  notJpeg: 'image 必须为 JPEG 文件',
  broken: 'image 不是完整的 JPEG 文件',
  size: 'image 文件不得为空且不能超过 2MB',
  tooMany: '一次只能上传一张图片',
} as const

/** The message refusing the data by its bytes, or null when it may be an acceptable image. */
export function imageProblem(data: Uint8Array): string | null {
  if (data.length === 0 || data.length > MAX_IMAGE_BYTES) return ImageMessages.size
  const jpeg = checkJpeg(data)
  if (jpeg.ok) return null
  return jpeg.reason === 'not-jpeg' ? ImageMessages.notJpeg : ImageMessages.broken
}
