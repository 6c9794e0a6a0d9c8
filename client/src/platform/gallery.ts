/**
 * Picking several photos from the gallery.
 *
 * Phone: @capacitor/camera's gallery chooser; each photo has its native `path` and a `webPath` the
 * page can load. Dismissing the chooser rejects with a message containing "cancel".
 * Browser: a file chooser (`<input type=file accept="image/*" multiple>`) stands in; the picked
 * files are held in memory (see filesystem.ts) and their object URL serves as path and webPath.
 * It cannot limit the count: callers keep what they can use.
 */
import { Camera, MediaTypeSelection } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { registerWebFile } from './filesystem'
import { isNativePlatform } from './native'

export interface GalleryPhoto {
  /** Native path of the file (on the phone); the in-memory address in the browser. */
  path?: string
  /** Address the page can load. */
  webPath: string
}

export interface PickOptions {
  /** JPEG quality 0–100 of the returned photos (phone). */
  quality: number
  /** Most photos to pick (phone, where the chooser supports it). */
  limit: number
}

export async function pickGalleryPhotos(options: PickOptions): Promise<GalleryPhoto[]> {
  if (isNativePlatform()) {
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: true,
      limit: options.limit,
      quality: options.quality,
    })
    return results
      .filter((r) => r.uri || r.webPath)
      .map((r) => ({ path: r.uri, webPath: r.webPath ?? Capacitor.convertFileSrc(r.uri ?? '') }))
  }
  const files = await chooseFiles()
  return files.map((file) => {
    const address = registerWebFile(file)
    return { path: address, webPath: address }
  })
}

function chooseFiles(): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = true
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length === 0) reject(new Error('User cancelled photos app'))
      else resolve(files)
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('User cancelled photos app'))
    })
    document.body.appendChild(input)
    input.click()
  })
}
