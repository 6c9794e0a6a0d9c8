/**
 * Stored files: the list of a record's files (GET `/files/list`) and the pet image upload
 * (POST `/pets/{petId}/images`, multipart part `image`).
 *
 * `uploadPetImage` checks first, in this order, and sends nothing when a check fails: empty
 * `petId` ("petId 不能为空"); anything but a JPEG file ("image 必须为 JPEG 文件"); an empty file or
 * one above 2 MiB ("image 文件不得为空且不能超过 2MB"). The service checks the bytes again.
 */
import { IMAGE_UPLOAD_MAX_BYTES, type FileBizType } from '@lumo/contract'
import { invalid, isFilledText } from './args'
import { call } from './endpoint'
import { fetchFile } from './http'

/** File name under which uploaded pet images are sent. */
export const PET_IMAGE_UPLOAD_NAME = 'pet-thumbnail.jpg'

/** GET /files/list: the files of one record, in upload order. */
export function listFiles(bizType: FileBizType, bizId: string) {
  if (!isFilledText(bizId)) return invalid('bizId 不能为空')
  return call('GET /files/list', { query: { bizType, bizId } })
}

/** POST /pets/{petId}/images with the JPEG as part `image`; the reply's data carries `fileId`. */
export function uploadPetImage(petId: string, image: Blob) {
  if (!isFilledText(petId)) return invalid('petId 不能为空')
  if (typeof Blob === 'undefined' || !(image instanceof Blob) || image.type !== 'image/jpeg') return invalid('image 必须为 JPEG 文件')
  if (image.size === 0 || image.size > IMAGE_UPLOAD_MAX_BYTES) return invalid('image 文件不得为空且不能超过 2MB')
  const form = new FormData()
  // A File of its own, so the part carries the name in every runtime (some ignore the third argument for a Blob).
  form.append('image', new File([image], PET_IMAGE_UPLOAD_NAME, { type: 'image/jpeg' }), PET_IMAGE_UPLOAD_NAME)
  return call('POST /pets/{petId}/images', { params: { petId }, body: form })
}

/** The bytes of a stored file, by its resolved address (see lib/fileUrl). Shows nothing on failure. */
export function downloadFile(url: string): Promise<Blob> {
  if (!isFilledText(url)) return invalid('url 不能为空')
  return fetchFile(url)
}
