/*
 * Checks how thumbnails are keyed, sized, made and cached, with the file system and the image
 * codec replaced by mocks. The pure helpers are compared with fixed values. The `thumbnailFor`
 * tests follow the path from cache lookup through reading, decoding and encoding to the cache
 * write, using an in-memory map as the cache.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

// A cache directory in memory that outlives the module (as the phone's does across restarts).
const fs = vi.hoisted(() => ({
  cache: new Map<string, Blob>(),
  read: vi.fn<(path: string) => Promise<Blob>>(),
}))
vi.mock('@/platform/filesystem', () => ({
  // Null for an absent file is what sends `thumbnailFor` on to make the thumbnail.
  cacheFileAddress: async (rel: string) => (fs.cache.has(rel) ? `cache://${rel}` : null),
  writeCacheFile: async (rel: string, data: Blob) => {
    fs.cache.set(rel, data)
    return { uri: `file:///cache/${rel}`, address: `cache://${rel}` }
  },
  readFileData: fs.read,
}))
const codec = vi.hoisted(() => ({ decode: vi.fn(), encode: vi.fn() }))
vi.mock('@/platform/imageCodec', () => ({ decodeImage: codec.decode, encodeJpeg: codec.encode }))

import { petFolder, thumbCachePath, thumbnailFor, thumbSize } from './thumbnails'

const PATH = 'file:///storage/emulated/0/DCIM/Camera/IMG_0001.jpg'

beforeEach(() => {
  // The tests reuse one path, so a leftover entry would be served from the cache and skip the
  // reading and decoding under test.
  fs.cache.clear()
  fs.read.mockReset().mockResolvedValue(new Blob([new Uint8Array(10)]))
  codec.decode.mockReset().mockResolvedValue({ width: 4000, height: 3000, release: () => undefined })
  codec.encode.mockReset().mockResolvedValue(new Blob([new Uint8Array(20)], { type: 'image/jpeg' }))
})

describe('thumbnail cache', () => {
  test('the cache path is the FNV-1a key of "v2|480|{path}" under the pet', () => {
    expect(thumbCachePath('P1', PATH)).toBe('pet-thumbs/P1/c1776b39.jpg')
    expect(thumbCachePath('P1', '/p/589.jpg')).toBe('pet-thumbs/P1/00e90cfe.jpg')
  })

  test.each([
    { petId: 'P_1-a', folder: 'P_1-a' },
    { petId: '../../files', folder: /^id-[0-9a-f]{8}$/ },
    { petId: 'a/b', folder: /^id-[0-9a-f]{8}$/ },
  ])('pet folder of "$petId" is one harmless segment', ({ petId, folder }) => {
    // The ids with slashes or dots are not plain, so they are replaced by "id-" and eight hex
    // digits of their hash.
    expect(petFolder(petId)).toMatch(folder)
  })

  // The height is first scaled to a width of 480. Portrait 3000×4000 gives 480×640, then a factor
  // of 0.75 makes it 360×480; the strip's height of 0.24 rounds to 0 and is raised to 1.
  test.each([
    { name: 'landscape', w: 4000, h: 3000, size: { width: 480, height: 360 } },
    { name: 'portrait', w: 3000, h: 4000, size: { width: 360, height: 480 } },
    { name: 'square', w: 1080, h: 1080, size: { width: 480, height: 480 } },
    { name: 'a thin strip never drops below one pixel', w: 20000, h: 10, size: { width: 480, height: 1 } },
  ])('drawn size, $name', ({ w, h, size }) => {
    expect(thumbSize(w, h)).toEqual(size)
  })

  test('made once at 480 and quality 0.82, then served from the cache', async () => {
    expect(await thumbnailFor('P1', PATH)).toBe('cache://pet-thumbs/P1/c1776b39.jpg')
    // The first argument, the decoded image, is left out of the comparison.
    expect(codec.encode.mock.calls[0].slice(1)).toEqual([480, 360, 0.82])
    expect(await thumbnailFor('P1', PATH)).toBe('cache://pet-thumbs/P1/c1776b39.jpg')
    expect(fs.read).toHaveBeenCalledTimes(1)
    expect(codec.decode).toHaveBeenCalledTimes(1)
  })

  test.each([
    { name: 'unreadable original', setup: () => fs.read.mockRejectedValue(new Error('gone')) },
    { name: 'undecodable data', setup: () => codec.decode.mockRejectedValue(new Error('bad')) },
    { name: 'nothing encoded', setup: () => codec.encode.mockResolvedValue(null) },
  ])('$name: no thumbnail and nothing cached', async ({ setup }) => {
    setup()
    // Each failure comes before the cache write and is turned into null, so a later call can try
    // again.
    expect(await thumbnailFor('P1', PATH)).toBeNull()
    expect(fs.cache.size).toBe(0)
  })
})
