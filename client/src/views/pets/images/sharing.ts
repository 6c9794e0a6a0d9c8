/**
 * The share screen's work: listing a pet's photos (those this phone uploaded, from the local
 * image index, and those on the service, from the pet's file list), and handing a selection to
 * the system share sheet. The phone's own photos go as the gallery files themselves ("高清") or as
 * compressed copies; photos on the service are downloaded (they are stored compressed already).
 * Copies and downloads are written to "pet-share" in the cache directory.
 */
import { askConfirm } from '@/components/frame/confirm'
import { downloadFile } from '@/api/files'
import { showToast } from '@/api/toast'
import { displayAddress, removeCacheFolder, statFile, writeCacheFile } from '@/platform/filesystem'
import { canShareFiles, SHARE_UNSUPPORTED_MESSAGE, shareFiles } from '@/platform/share'
import { compressImage } from './compressor'
import { debugTrail } from './debugTrail'
import { imageAddresses, listPetFiles } from '../detail/petFiles'
import { readLocalImages, type LocalImageEntry } from './localImageIndex'
import { createShareNamer, sizeText } from './shareNames'

/** Most images in one selection. */
export const SHARE_LIMIT = 9
/** Total size of a high-definition sending above which the keeper is asked first (50 MiB). */
export const HD_CONFIRM_BYTES = 52_428_800
export const SHARE_DIR = 'pet-share'
export const SHARE_TITLE = '分享宠物图片'

export interface ShareEntry extends LocalImageEntry {
  /** Bytes of the gallery file (or of the stored file). */
  size: number
  /** Thumbnail address; null until it has been prepared. */
  thumb: string | null
  /** Display address of the gallery file (or the stored file's address). */
  src: string
  /** "local": a gallery file of this phone (`path` is its native path); "service": a stored file (`path` is its address). */
  origin: 'local' | 'service'
}

/** Width of the service's thumbnail copies the grid shows. */
const SERVICE_THUMB_WIDTH = 320

export interface ShareListing {
  entries: ShareEntry[]
  /** Index entries whose gallery file is no longer on the phone. */
  missing: number
}

/** The pet's indexed photos that are still on the phone, with their sizes. */
export async function loadShareEntries(petId: string): Promise<ShareListing> {
  const indexed = await readLocalImages(petId)
  const entries: ShareEntry[] = []
  let missing = 0
  for (const entry of indexed) {
    if (!entry.path) {
      missing++
      continue
    }
    try {
      const { size } = await statFile(entry.path)
      entries.push({ ...entry, size, thumb: null, src: displayAddress(entry.path), origin: 'local' })
    } catch {
      missing++
    }
  }
  return { entries, missing }
}

/** The pet's images on the service, in upload order, each with its thumbnail copy's address. */
export async function loadServiceEntries(petId: string): Promise<ShareEntry[]> {
  const files = (await listPetFiles(petId)).data
  if (!Array.isArray(files)) return []
  return files.flatMap((file): ShareEntry[] => {
    const [address] = imageAddresses([file])
    if (!address) return []
    return [
      {
        petId,
        path: address,
        name: file.fileName || `${file.fileId}.jpg`,
        time: file.createTime,
        size: Number(file.fileSize) || 0,
        thumb: `${address}${address.includes('?') ? '&' : '?'}w=${SERVICE_THUMB_WIDTH}`,
        src: address,
        origin: 'service',
      },
    ]
  })
}

export interface SendOptions {
  highDefinition: boolean
  /** Called with (i, n) before the i-th compressed copy is made. */
  onProgress?: (index: number, total: number) => void
}

const isCancel = (e: unknown) => e instanceof Error && /cancel/i.test(e.message)

async function confirmLargeSending(count: number, bytes: number): Promise<boolean> {
  return askConfirm({
    title: '发送高清图',
    message: `共 ${count} 张高清图，约 ${sizeText(bytes)}，发送可能较慢。仍要发送吗？`,
    confirmText: '继续发送',
  })
}

/** Whether an entry goes as a file written to the share folder (not as its gallery file). */
const isWritten = (entry: ShareEntry, highDefinition: boolean) => entry.origin === 'service' || !highDefinition

/** The files to share, in the entries' order: gallery paths as they are, the rest written to the share folder. */
async function filesToShare(entries: ShareEntry[], highDefinition: boolean, onProgress?: SendOptions['onProgress']): Promise<string[]> {
  if (entries.some((e) => isWritten(e, highDefinition))) {
    try {
      await removeCacheFolder(SHARE_DIR)
    } catch {
      // nothing left from an earlier sending
    }
  }
  const nameFor = createShareNamer()
  const files: string[] = []
  for (const [i, entry] of entries.entries()) {
    if (!isWritten(entry, highDefinition)) {
      files.push(entry.path)
      continue
    }
    const index = i + 1
    onProgress?.(index, entries.length)
    const started = Date.now()
    try {
      const name = nameFor(entry.name)
      const file = entry.origin === 'service' ? await downloadFile(entry.path) : await compressImage(entry.path, { onDemand: true, fileName: name })
      const written = await writeCacheFile(`${SHARE_DIR}/${name}`, file)
      files.push(written.uri)
      debugTrail(entry.origin === 'service' ? '转发下载完成' : '转发压缩完成', { index, name, sizeKB: Math.round(file.size / 1024), ms: Date.now() - started })
    } catch (e) {
      throw new Error(`第 ${index} 张处理失败：${(e instanceof Error && e.message) || '请重试'}`)
    }
  }
  return files
}

/**
 * Shares the entries in the given order. Shows its own toasts; a dismissed share sheet or a
 * refused confirmation ends silently. Resolves when the flow is over.
 */
export async function sendShareEntries(entries: ShareEntry[], options: SendOptions): Promise<void> {
  if (entries.length === 0) return
  if (!canShareFiles()) {
    showToast(SHARE_UNSUPPORTED_MESSAGE, 'fail')
    return
  }
  try {
    if (options.highDefinition) {
      const total = entries.reduce((sum, e) => sum + (e.size || 0), 0)
      if (total > HD_CONFIRM_BYTES && !(await confirmLargeSending(entries.length, total))) return
    }
    const files = await filesToShare(entries, options.highDefinition, options.onProgress)
    await shareFiles(files, SHARE_TITLE)
  } catch (e) {
    if (isCancel(e)) return
    debugTrail('分享失败', e instanceof Error ? e.message : String(e))
    showToast((e instanceof Error && e.message) || '分享失败，请重试', 'fail')
  }
}
