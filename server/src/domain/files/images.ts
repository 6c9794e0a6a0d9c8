/**
 * What an uploaded pet image must be: a JPEG by its bytes, not empty, at most 2 MiB.
 * The messages are the ones the client shows for the same checks before it sends.
 */
import { checkJpeg } from './jpeg'

/** Largest accepted image, in bytes (2 MiB). */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024

/** Name of the multipart part that carries the image. */
export const IMAGE_PART = 'image'

export const ImageMessages = {
  missing: '请选择要上传的图片',
  notMultipart: '请以 multipart/form-data 表单上传图片',
  notJpeg: 'image 必须为 JPEG 文件',
  broken: 'image 不是完整的 JPEG 文件',
  size: 'image 文件不得为空且不能超过 2MB',
} as const

/** The message refusing the data, or null when it is an acceptable image. */
export function imageProblem(data: Uint8Array): string | null {
  if (data.length === 0 || data.length > MAX_IMAGE_BYTES) return ImageMessages.size
  const jpeg = checkJpeg(data)
  if (jpeg.ok) return null
  return jpeg.reason === 'not-jpeg' ? ImageMessages.notJpeg : ImageMessages.broken
}
