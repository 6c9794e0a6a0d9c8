/**
 * The local image index: which gallery files of this phone were uploaded for which pet, in the
 * native preferences store under `pet_local_images_{petId}` (a JSON list, one entry per path).
 * The share screen lists a pet's photos from it.
 */
import { getPreference, setPreference } from '@/platform/preferences'
import { debugTrail } from './debugTrail'

export interface LocalImageEntry {
  petId: string
  /** Native path of the photo in the gallery. */
  path: string
  /** Last segment of the path without its query, percent-decoded when possible. */
  name: string
  /** When it was recorded, ISO 8601 UTC. */
  time: string
}

export const localImagesKey = (petId: string) => `pet_local_images_${petId}`

/** The file name of a path: its last segment, without query or fragment, percent-decoded when possible. */
export function fileNameOf(path: string): string {
  const bare = path.split(/[?#]/, 1)[0] ?? ''
  const segment = bare.split('/').filter((s) => s !== '').pop() ?? ''
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

function isEntry(value: unknown): value is LocalImageEntry {
  return !!value && typeof value === 'object' && typeof (value as LocalImageEntry).path === 'string'
}

/** The pet's entries; empty when there are none or the stored list is unreadable. */
export async function readLocalImages(petId: string): Promise<LocalImageEntry[]> {
  if (!petId) return []
  const raw = await getPreference(localImagesKey(petId))
  if (!raw) return []
  try {
    const parsed: unknown = JSON.parse(raw)
    return Array.isArray(parsed) ? parsed.filter(isEntry) : []
  } catch {
    return []
  }
}

/** Adds an entry unless the path is already listed for the pet. */
export async function rememberLocalImage(petId: string, path: string, name?: string): Promise<void> {
  if (!petId || !path) throw new Error('petId 与图片路径不能为空')
  const entries = await readLocalImages(petId)
  if (entries.some((e) => e.path === path)) return
  entries.push({ petId: String(petId), path, name: name || fileNameOf(path), time: new Date().toISOString() })
  await setPreference(localImagesKey(petId), JSON.stringify(entries))
}

/** Remembers an uploaded photo; tries twice and never fails. */
export async function recordLocalImage(petId: string, photo: { path?: string | null }): Promise<void> {
  const path = photo.path
  if (!petId || !path) return
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      await rememberLocalImage(petId, path)
      return
    } catch (e) {
      debugTrail('记录本机图片失败', { attempt, message: e instanceof Error ? e.message : String(e) })
    }
  }
}
