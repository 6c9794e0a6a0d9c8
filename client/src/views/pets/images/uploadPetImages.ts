/**
 * The gallery upload of the detail screen's "上传图片": pick up to nine photos, compress each to a
 * JPEG, upload it, remember the gallery file in the local image index; one photo's failure does
 * not stop the others. The detail reloads when at least one photo went up.
 *
 *   await uploadPetImages(petId, () => load())
 *
 * A dismissed gallery ends silently; a second call while one runs does nothing.
 */
import { uploadPetImage } from '@/api/files'
import { ApiError } from '@/api/errors'
import { showToast } from '@/api/toast'
import { pickGalleryPhotos } from '@/platform/gallery'
import { compressImage } from './compressor'
import { debugTrail } from './debugTrail'
import { recordLocalImage } from './localImageIndex'

/** Most photos per upload. */
export const UPLOAD_LIMIT = 9

export interface UploadOutcome {
  uploaded: number
  failed: number
}

let running = false

/** True while an upload runs. */
export function isUploadingPetImages(): boolean {
  return running
}

const isCancel = (e: unknown) => e instanceof Error && /cancel/i.test(e.message)

/** Runs the upload for one pet; resolves with the counts (both 0 when nothing was uploaded or it was dismissed). */
export async function uploadPetImages(petId: string, reload: () => unknown): Promise<UploadOutcome> {
  const outcome: UploadOutcome = { uploaded: 0, failed: 0 }
  if (running) return outcome
  running = true
  try {
    const picked = await pickGalleryPhotos({ quality: 100, limit: UPLOAD_LIMIT })
    if (picked.length === 0) return outcome
    const photos = picked.slice(0, UPLOAD_LIMIT)
    if (picked.length > UPLOAD_LIMIT) showToast(`本次最多上传 ${UPLOAD_LIMIT} 张，已保留前 ${UPLOAD_LIMIT} 张`, 'warning')

    for (const [i, photo] of photos.entries()) {
      showToast(`正在上传 ${i + 1}/${photos.length}`, 'info')
      try {
        const file = await compressImage(photo.webPath)
        const env = await uploadPetImage(petId, file)
        if (!env.data?.fileId) throw new Error('上传失败，请重试')
        await recordLocalImage(petId, photo)
        outcome.uploaded++
      } catch (e) {
        outcome.failed++
        debugTrail('图片上传失败', { index: i + 1, message: e instanceof Error ? e.message : String(e) })
      }
    }

    if (outcome.uploaded > 0) {
      try {
        await reload()
      } catch (e) {
        debugTrail('上传后刷新详情失败', e instanceof Error ? e.message : String(e))
      }
    }
    if (outcome.failed > 0) showToast(`已上传 ${outcome.uploaded} 张，失败 ${outcome.failed} 张`, 'warning')
    else showToast(`已上传 ${outcome.uploaded} 张图片`, 'success')
  } catch (e) {
    if (!isCancel(e)) {
      debugTrail('图片上传中断', e instanceof Error ? e.message : String(e))
      if (!(e instanceof ApiError)) showToast((e instanceof Error && e.message) || '图片处理失败，请重试', 'fail')
    }
  } finally {
    running = false
  }
  return outcome
}
