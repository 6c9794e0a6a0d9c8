/**
 * Files the pet image features read and write: gallery files (size, data), and files of the app's
 * cache directory (thumbnails under "pet-thumbs", share copies under "pet-share").
 *
 * Phone: @capacitor/filesystem, cache paths relative to `Directory.Cache`; native paths are shown
 * through the web view's local file server (`Capacitor.convertFileSrc`).
 * Browser: there is no file system. Files picked through the file chooser and files "written" to
 * the cache live in memory for the life of the page, addressed by object URLs; after a reload they
 * are gone (a stat fails, as for a gallery file that was deleted).
 */
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { isNativePlatform } from './native'

export interface FileStat {
  /** Bytes. */
  size: number
}

export interface WrittenFile {
  /** Native address of the file (what the share sheet takes). */
  uri: string
  /** Address the page can display. */
  address: string
}

// ---------------------------------------------------------------------------------------------
// Browser: files held in memory

/** Picked files by their object URL. */
const webFiles = new Map<string, Blob>()
/** Cache files by relative path, with the object URL that shows them. */
const webCache = new Map<string, { blob: Blob; address: string }>()

/** Browser only: keeps a picked file in memory and gives the address that stands for its path. */
export function registerWebFile(file: Blob): string {
  const address = URL.createObjectURL(file)
  webFiles.set(address, file)
  return address
}

function webLookup(address: string): Blob | undefined {
  const picked = webFiles.get(address)
  if (picked) return picked
  for (const entry of webCache.values()) if (entry.address === address) return entry.blob
  return undefined
}

// ---------------------------------------------------------------------------------------------
// Conversions

/** A native path turned into an address the page can display. */
export function displayAddress(path: string): string {
  return isNativePlatform() ? Capacitor.convertFileSrc(path) : path
}

/** An address of the web view's local file server turned back into the native path. */
function nativePath(address: string): string {
  try {
    const url = new URL(address, location.href)
    if (url.origin === location.origin) {
      if (url.pathname.startsWith('/_capacitor_file_/')) return `file://${decodeURI(url.pathname.slice('/_capacitor_file_'.length))}`
      if (url.pathname.startsWith('/_capacitor_content_/')) return `content://${url.pathname.slice('/_capacitor_content_/'.length)}`
    }
  } catch {
    // not an address: a path as it is
  }
  return address
}

function base64ToBlob(data: string, type = ''): Blob {
  const binary = atob(data)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type })
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(binary)
}

// ---------------------------------------------------------------------------------------------
// Gallery files

/** Information about a file by its native path; rejects when the file is not there. */
export async function statFile(path: string): Promise<FileStat> {
  if (!isNativePlatform()) {
    const blob = webLookup(path)
    if (!blob) throw new Error('文件不存在')
    return { size: blob.size }
  }
  const info = await Filesystem.stat({ path: nativePath(path) })
  return { size: info.size }
}

/** The data of a file, by native path or display address. */
export async function readFileData(address: string): Promise<Blob> {
  if (!isNativePlatform()) {
    const blob = webLookup(address)
    if (blob) return blob
    if (address.startsWith('data:')) {
      const [head = '', data = ''] = address.split(',', 2)
      const type = head.slice(5).split(';')[0] ?? ''
      return head.endsWith(';base64') ? base64ToBlob(data, type) : new Blob([decodeURIComponent(data)], { type })
    }
    throw new Error('文件不存在')
  }
  const { data } = await Filesystem.readFile({ path: nativePath(address) })
  return typeof data === 'string' ? base64ToBlob(data) : data
}

// ---------------------------------------------------------------------------------------------
// Cache directory

/** The display address of a cache file, or null when it does not exist. */
export async function cacheFileAddress(relPath: string): Promise<string | null> {
  if (!isNativePlatform()) return webCache.get(relPath)?.address ?? null
  try {
    const info = await Filesystem.stat({ path: relPath, directory: Directory.Cache })
    if (info.type !== 'file') return null
    return Capacitor.convertFileSrc(info.uri)
  } catch {
    return null
  }
}

/** Writes a cache file, creating missing folders. */
export async function writeCacheFile(relPath: string, data: Blob): Promise<WrittenFile> {
  if (!isNativePlatform()) {
    const previous = webCache.get(relPath)
    if (previous) URL.revokeObjectURL(previous.address)
    const address = URL.createObjectURL(data)
    webCache.set(relPath, { blob: data, address })
    return { uri: address, address }
  }
  const { uri } = await Filesystem.writeFile({
    path: relPath,
    data: await blobToBase64(data),
    directory: Directory.Cache,
    recursive: true,
  })
  return { uri, address: Capacitor.convertFileSrc(uri) }
}

/** Removes a cache folder with everything in it. */
export async function removeCacheFolder(relPath: string): Promise<void> {
  if (!isNativePlatform()) {
    const prefix = `${relPath.replace(/\/+$/, '')}/`
    for (const [key, entry] of webCache) {
      if (!key.startsWith(prefix)) continue
      URL.revokeObjectURL(entry.address)
      webCache.delete(key)
    }
    return
  }
  await Filesystem.rmdir({ path: relPath, directory: Directory.Cache, recursive: true })
}

/** Bytes held under a cache folder, all levels down; 0 when the folder is not there. */
export async function cacheFolderSize(relPath: string): Promise<number> {
  const folder = relPath.replace(/\/+$/, '')
  if (!isNativePlatform()) {
    let bytes = 0
    for (const [key, entry] of webCache) if (key.startsWith(`${folder}/`)) bytes += entry.blob.size
    return bytes
  }
  async function walk(path: string): Promise<number> {
    let listing
    try {
      listing = await Filesystem.readdir({ path, directory: Directory.Cache })
    } catch {
      return 0
    }
    let bytes = 0
    for (const file of listing.files) bytes += file.type === 'directory' ? await walk(`${path}/${file.name}`) : file.size
    return bytes
  }
  return walk(folder)
}
