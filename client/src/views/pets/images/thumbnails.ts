/**
 * Thumbnails of the share screen, cached in the cache directory as
 * "pet-thumbs/{pet folder}/{hash}.jpg" so each gallery file is scaled once, also across restarts.
 * The hash is FNV-1a of "v2|480|{path}" (the "v2" and the size change the key when the thumbnail
 * format changes). The pet folder is the pet id when it is a plain id, else a hash of it, so no
 * id can point outside the cache folder.
 */
import { fnv1a32Hex } from '@/lib/fnv1a'
import { cacheFileAddress, readFileData, writeCacheFile } from '@/platform/filesystem'
import { decodeImage, encodeJpeg } from '@/platform/imageCodec'
import { debugTrail } from './debugTrail'

export const THUMB_SIDE = 480
export const THUMB_QUALITY = 0.82
export const THUMB_DIR = 'pet-thumbs'

/** Cache key of a gallery path. */
export function thumbKey(path: string): string {
  return fnv1a32Hex(`v2|${THUMB_SIDE}|${path}`)
}

const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/

/** A folder name for the pet that is always one harmless path segment. */
export function petFolder(petId: string): string {
  return PLAIN_ID.test(petId) ? petId : `id-${fnv1a32Hex(petId)}`
}

/** Relative cache path of a thumbnail. */
export function thumbCachePath(petId: string, path: string): string {
  return `${THUMB_DIR}/${petFolder(petId)}/${thumbKey(path)}.jpg`
}

/**
 * Drawn size of a thumbnail: the image decoded at a width of 480, then scaled so that its longer
 * side is at most 480; never below 1 pixel.
 */
export function thumbSize(width: number, height: number): { width: number; height: number } {
  const decodedWidth = THUMB_SIDE
  const decodedHeight = (height * THUMB_SIDE) / width
  const factor = Math.min(1, THUMB_SIDE / Math.max(decodedWidth, decodedHeight))
  return {
    width: Math.max(1, Math.round(decodedWidth * factor)),
    height: Math.max(1, Math.round(decodedHeight * factor)),
  }
}

/** The display address of the path's thumbnail, made and cached when needed; null when none could be made. */
export async function thumbnailFor(petId: string, path: string): Promise<string | null> {
  const rel = thumbCachePath(petId, path)
  try {
    const cached = await cacheFileAddress(rel)
    if (cached) return cached
    let data: Blob
    try {
      data = await readFileData(path)
    } catch {
      throw new Error('原图读取失败')
    }
    const image = await decodeImage(data, { width: THUMB_SIDE })
    try {
      if (!(image.width > 0 && image.height > 0)) throw new Error('图片尺寸无效')
      const size = thumbSize(image.width, image.height)
      const jpeg = await encodeJpeg(image, size.width, size.height, THUMB_QUALITY)
      if (!jpeg || jpeg.size === 0) throw new Error('缩略图编码失败')
      return (await writeCacheFile(rel, jpeg)).address
    } finally {
      image.release()
    }
  } catch (e) {
    debugTrail('缩略图生成失败', { path, message: e instanceof Error ? e.message : String(e) })
    return null
  }
}
